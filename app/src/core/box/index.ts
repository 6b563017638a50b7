export { Box, type BoxChange, type BoxListener } from './Box';
export { BoxStore, type BoxStorePorts } from './BoxStore';
export { BoxRecord } from './BoxRecord';
export { BinaryReader, BinaryWriter } from './binary';
export { BoxError, BoxFormatError } from './errors';
export { BoxDateTime, BoxReferenceList, type TypeAdapter } from './values';
export type { BoxKey, ValueReader, ValueWriter } from './codec';
