/**
 * What a record adapter sees of the box file's typed value encoding: a reader over a bounded range
 * of bytes and a writer that grows one buffer (binary.ts holds the implementations). Kept apart so
 * that the adapter contract (values.ts) and the encoding (binary.ts) do not import each other.
 */

/** A key of a box: a text of at most 255 UTF-8 bytes, or an unsigned 32-bit integer. */
export type BoxKey = string | number;

export interface ValueReader {
  /** The buffer being read; `position` and `end` index into it. */
  readonly bytes: Uint8Array;
  position: number;
  end: number;
  readonly remaining: number;
  readByte(): number;
  readUint32(): number;
  readDouble(): number;
  /** An integer as the file keeps it: a double, truncated. */
  readInteger(): number;
  /** The next byte, without moving on. */
  peekByte(): number;
  readBytes(count: number): Uint8Array;
  /** `byteCount` bytes of UTF-8. */
  readUtf8(byteCount: number): string;
  readText(): string;
  readKey(): BoxKey;
  /** One typed value. */
  read(): unknown;
  /** Moves past one typed value without building it, failing where `read` would. */
  skip(): void;
}

export interface ValueWriter {
  /** Bytes written so far. */
  length: number;
  /** The bytes written, as a view into the writer's buffer (valid until the next write). */
  written(start?: number, end?: number): Uint8Array;
  writeByte(value: number): void;
  writeUint32(value: number): void;
  writeDouble(value: number): void;
  writeBytes(bytes: Uint8Array): void;
  /** A text as a 4-byte byte count and its UTF-8 bytes. */
  writeText(text: string): void;
  /** A key in the frame encoding: a key type byte, then the key. */
  writeKey(key: BoxKey): void;
  /** Any value, as one typed value. */
  write(value: unknown): void;
}
