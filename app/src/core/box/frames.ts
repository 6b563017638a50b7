/**
 * Frames of the box file. A frame records that a key now holds a value, or that it was deleted:
 *
 *   length L (4 bytes, the whole frame) | key type (1) | key | value (one typed value, absent in a
 *   deletion frame) | CRC-32 of the frame's first L − 4 bytes (4)
 *
 * The file is nothing but frames, one after another, with no header.
 */
import { BinaryReader, BinaryWriter } from './binary';
import { crc32 } from './crc32';
import { BoxFormatError } from './errors';
import type { AdapterRegistry, BoxKey } from './values';

/** The smallest length a frame may declare: its length field and its checksum. */
const MIN_FRAME_LENGTH = 8;

/** Appends one frame to `writer` and yields its length. */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: unknown, deleted: boolean): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deleted) writer.write(value);
  const length = writer.length - start + 4;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.bytes, start, writer.length));
  return length;
}

/** Stands for a value that was checked but not built yet: it lies at `valueStart` in the bytes. */
export const NOT_BUILT: unique symbol = Symbol('not built');

/**
 * Called for each intact frame, in file order. `value` is undefined for a deletion frame, and
 * `NOT_BUILT` for a value that was checked but left to be built when first read.
 */
export type FrameVisitor = (key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number, valueStart: number) => void;

/**
 * Walks the frames in `bytes`, whose first byte lies at `baseOffset` in the file, and yields the file
 * offset where the intact frames end. A frame is intact when at least 4 bytes remain, its length is at
 * least 8, the bytes hold all of it and its checksum matches; the walk stops at the first frame that
 * is not. Bytes inside an intact frame that do not decode are not damage: they fail with a
 * `BoxFormatError` (or the adapter's own error), since dropping them would drop every frame after
 * them too. Values are checked here, and built here only when their adapter cannot check them.
 */
export function readFrames(bytes: Uint8Array, baseOffset: number, registry: AdapterRegistry, visit: FrameVisitor): number {
  const reader = new BinaryReader(bytes, registry);
  const size = bytes.length;
  let start = 0;
  while (size - start >= 4) {
    const length = (bytes[start] | (bytes[start + 1] << 8) | (bytes[start + 2] << 16) | (bytes[start + 3] << 24)) >>> 0;
    if (length < MIN_FRAME_LENGTH || length > size - start) break;
    const body = start + length - 4;
    const stored = (bytes[body] | (bytes[body + 1] << 8) | (bytes[body + 2] << 16) | (bytes[body + 3] << 24)) >>> 0;
    if (crc32(bytes, start, body) !== stored) break;
    reader.position = start + 4;
    reader.end = body;
    let key: BoxKey;
    let value: unknown;
    let deleted: boolean;
    let valueStart: number;
    try {
      key = reader.readKey();
      valueStart = reader.position;
      deleted = valueStart === body;
      if (deleted) {
        value = undefined;
      } else if (reader.canSkipLazily()) {
        reader.skip();
        value = NOT_BUILT;
      } else {
        value = reader.read();
      }
    } catch (error) {
      if (error instanceof BoxFormatError) {
        throw new BoxFormatError(`Frame at offset ${baseOffset + start}: ${error.message}`, { cause: error });
      }
      throw error;
    }
    visit(key, value, deleted, baseOffset + start, length, valueStart);
    start += length;
  }
  return baseOffset + start;
}
