/** A misuse of a box: closed, not open, a key or value it cannot hold. */
export class BoxError extends Error {
  override readonly name = 'BoxError';
}

/** Bytes inside an intact frame that cannot be read as what they claim to be. */
export class BoxFormatError extends Error {
  override readonly name = 'BoxFormatError';
}
