/**
 * The typed value encoding of the box file: a type byte, then a payload; all integers little-endian,
 * counts and lengths 4 bytes unsigned. The writer grows one buffer; the reader walks a bounded range
 * of a buffer without copying it.
 */
import { BoxError, BoxFormatError } from './errors';
import type { BoxKey, ValueReader, ValueWriter } from './codec';
import { AdapterRegistry, BoxDateTime, BoxReferenceList } from './values';

export const enum ValueType {
  Null = 0,
  Integer = 1,
  Float = 2,
  Boolean = 3,
  Text = 4,
  ByteList = 5,
  IntegerList = 6,
  FloatList = 7,
  BooleanList = 8,
  TextList = 9,
  List = 10,
  Map = 11,
  ReferenceList = 12,
  DateTimeWithoutZone = 16,
  BigInteger = 17,
  DateTime = 18,
  FirstRecord = 32,
}

export const enum KeyType {
  Integer = 0,
  Text = 1,
}

const MAX_UINT32 = 0xffffffff;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class BinaryWriter implements ValueWriter {
  private buffer: Uint8Array;
  private view: DataView;
  /** Bytes written so far. */
  length = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    capacity = 256,
  ) {
    this.buffer = new Uint8Array(capacity);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The bytes written, as a view into the writer's buffer (valid until the next write). */
  written(start = 0, end = this.length): Uint8Array {
    return this.buffer.subarray(start, end);
  }

  /** The writer's buffer itself, whose first `length` bytes are the ones written (valid until the next write). */
  get bytes(): Uint8Array {
    return this.buffer;
  }

  reset(): void {
    this.length = 0;
  }

  writeByte(value: number): void {
    if (this.length >= this.buffer.length) this.grow(this.length + 1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    const at = this.length;
    if (at + 4 > this.buffer.length) this.grow(at + 4);
    this.setUint32(at, value);
    this.length = at + 4;
  }

  /** Overwrites 4 bytes already written (a length or checksum that was not known earlier). */
  patchUint32(at: number, value: number): void {
    this.setUint32(at, value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A text as a 4-byte byte count and its UTF-8 bytes. */
  writeText(text: string): void {
    const at = this.length;
    const needed = at + 4 + text.length * 3;
    if (needed > this.buffer.length) this.grow(needed);
    const end = this.putUtf8(text, at + 4);
    this.setUint32(at, end - at - 4);
    this.length = end;
  }

  /** A text as a 1-byte byte count and its UTF-8 bytes (keys, box names, big integers). */
  writeShortText(text: string, what: string): void {
    const at = this.length;
    const needed = at + 1 + text.length * 3;
    if (needed > this.buffer.length) this.grow(needed);
    const n = this.putUtf8(text, at + 1) - at - 1;
    if (n > 255) throw new BoxError(`${what} is ${n} bytes long; at most 255 fit`);
    this.buffer[at] = n;
    this.length = at + 1 + n;
  }

  /** A key in the frame encoding: a key type byte, then the key. */
  writeKey(key: BoxKey): void {
    if (typeof key === 'string') {
      this.writeByte(KeyType.Text);
      this.writeShortText(key, 'A key');
    } else {
      if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
        throw new BoxError(`Integer keys run from 0 to ${MAX_UINT32}, not ${key}`);
      }
      this.writeByte(KeyType.Integer);
      this.writeUint32(key);
    }
  }

  /** Any value, as one typed value. */
  write(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        this.writeByte(ValueType.Null);
        return;
      case 'boolean':
        this.reserve(2);
        this.buffer[this.length++] = ValueType.Boolean;
        this.buffer[this.length++] = value ? 1 : 0;
        return;
      case 'number':
        this.writeByte(Number.isInteger(value) ? ValueType.Integer : ValueType.Float);
        this.writeDouble(value);
        return;
      case 'string':
        this.writeByte(ValueType.Text);
        this.writeText(value);
        return;
      case 'bigint':
        this.writeByte(ValueType.BigInteger);
        this.writeShortText(value.toString(), 'A big integer');
        return;
      case 'object':
        if (value === null) this.writeByte(ValueType.Null);
        else this.writeObject(value);
        return;
      default:
        throw new BoxError(`A box cannot hold a ${typeof value}`);
    }
  }

  private writeObject(value: object): void {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) {
      const keys = Object.keys(value);
      this.writeByte(ValueType.Map);
      this.writeUint32(keys.length);
      for (const key of keys) {
        this.writeByte(ValueType.Text);
        this.writeText(key);
        this.write((value as Record<string, unknown>)[key]);
      }
      return;
    }
    const adapter = this.registry.forValue(value);
    if (adapter) {
      this.writeByte(ValueType.FirstRecord + adapter.typeId);
      adapter.write(this, value);
    } else if (value instanceof Date) {
      const ms = value.getTime();
      if (Number.isNaN(ms)) throw new BoxError('An invalid Date cannot be stored');
      this.writeByte(ValueType.DateTime);
      this.writeDouble(ms);
      this.writeByte(0);
    } else if (value instanceof BoxDateTime) {
      this.writeByte(ValueType.DateTime);
      this.writeDouble(value.millisecondsSinceEpoch);
      this.writeByte(value.isUtc ? 1 : 0);
    } else if (Array.isArray(value)) {
      this.writeList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueType.ByteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueType.Map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
    } else if (value instanceof BoxReferenceList) {
      this.writeByte(ValueType.ReferenceList);
      this.writeUint32(value.keys.length);
      this.writeShortText(value.boxName, 'A box name');
      for (const key of value.keys) this.writeKey(key);
    } else {
      throw new BoxError(`No adapter is registered for ${value.constructor?.name ?? 'this object'}`);
    }
  }

  private writeList(list: unknown[]): void {
    const type = listType(list);
    this.writeByte(type);
    this.writeUint32(list.length);
    switch (type) {
      case ValueType.IntegerList:
      case ValueType.FloatList:
        this.reserve(8 * list.length);
        for (const item of list) this.writeDouble(item as number);
        return;
      case ValueType.BooleanList:
        this.reserve(list.length);
        for (const item of list) this.buffer[this.length++] = item ? 1 : 0;
        return;
      case ValueType.TextList:
        for (const item of list) this.writeText(item as string);
        return;
      default:
        for (const item of list) this.write(item);
    }
  }

  /**
   * Puts `text` as UTF-8 at `at`, where room for 3 bytes per UTF-16 unit was made, and yields where it
   * ends. ASCII goes byte by byte, which beats the encoder on the short texts of a box; the encoder
   * takes the rest from the first other character on.
   */
  private putUtf8(text: string, at: number): number {
    const buffer = this.buffer;
    const n = text.length;
    let p = at;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buffer[p++] = c;
    }
    if (i < n) p += encoder.encodeInto(text.slice(i), buffer.subarray(p)).written;
    return p;
  }

  private setUint32(at: number, value: number): void {
    const buffer = this.buffer;
    buffer[at] = value;
    buffer[at + 1] = value >>> 8;
    buffer[at + 2] = value >>> 16;
    buffer[at + 3] = value >>> 24;
  }

  private reserve(n: number): void {
    if (this.length + n > this.buffer.length) this.grow(this.length + n);
  }

  private grow(needed: number): void {
    let capacity = Math.max(64, this.buffer.length * 2);
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}

function listType(list: unknown[]): ValueType {
  if (list.length === 0) return ValueType.List;
  switch (typeof list[0]) {
    case 'number': {
      let integers = true;
      for (const item of list) {
        if (typeof item !== 'number') return ValueType.List;
        if (integers && !Number.isInteger(item)) integers = false;
      }
      return integers ? ValueType.IntegerList : ValueType.FloatList;
    }
    case 'boolean':
      return list.every((item) => typeof item === 'boolean') ? ValueType.BooleanList : ValueType.List;
    case 'string':
      return list.every((item) => typeof item === 'string') ? ValueType.TextList : ValueType.List;
    default:
      return ValueType.List;
  }
}

/**
 * Reads typed values from `bytes[position, end)`. Running past `end` fails with a format error, so a
 * reader set to one frame can never read into the next.
 */
export class BinaryReader implements ValueReader {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  position: number;
  end: number;

  constructor(
    bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** An integer as the file keeps it: a double, truncated. */
  readInteger(): number {
    return Math.trunc(this.readDouble());
  }

  /** The next byte, without moving on. */
  peekByte(): number {
    this.need(1);
    return this.bytes[this.position];
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const bytes = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  /** `byteCount` bytes of UTF-8. */
  readUtf8(byteCount: number): string {
    this.need(byteCount);
    const start = this.position;
    this.position += byteCount;
    return decodeUtf8(this.bytes, start, start + byteCount);
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): BoxKey {
    const type: KeyType = this.readByte();
    if (type === KeyType.Text) return this.readUtf8(this.readByte());
    if (type === KeyType.Integer) return this.readUint32();
    throw new BoxFormatError(`Unknown key type ${type as number}`);
  }

  /** One typed value. */
  read(): unknown {
    const type: ValueType = this.readByte();
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.Integer:
        return this.readInteger();
      case ValueType.Float:
        return this.readDouble();
      case ValueType.Boolean:
        return this.readByte() !== 0;
      case ValueType.Text:
        return this.readText();
      case ValueType.ByteList:
        return this.readBytes(this.readUint32());
      case ValueType.IntegerList:
        return this.readNumbers(true);
      case ValueType.FloatList:
        return this.readNumbers(false);
      case ValueType.BooleanList: {
        const count = this.readCount(1);
        const list = new Array<boolean>(count);
        for (let i = 0; i < count; i++) list[i] = this.bytes[this.position++] !== 0;
        return list;
      }
      case ValueType.TextList: {
        const count = this.readCount(4);
        const list = new Array<string>(count);
        for (let i = 0; i < count; i++) list[i] = this.readText();
        return list;
      }
      case ValueType.List: {
        const count = this.readCount(1);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.read();
        return list;
      }
      case ValueType.Map:
        return this.readMap();
      case ValueType.ReferenceList: {
        const count = this.readCount(2);
        const boxName = this.readUtf8(this.readByte());
        const keys = new Array<BoxKey>(count);
        for (let i = 0; i < count; i++) keys[i] = this.readKey();
        return new BoxReferenceList(boxName, keys);
      }
      case ValueType.DateTimeWithoutZone:
        return new Date(this.readInteger());
      case ValueType.BigInteger: {
        const text = this.readUtf8(this.readByte());
        if (!/^-?\d+$/.test(text)) throw new BoxFormatError(`Not a big integer: ${JSON.stringify(text)}`);
        return BigInt(text);
      }
      case ValueType.DateTime: {
        const ms = this.readInteger();
        return this.readByte() !== 0 ? new BoxDateTime(ms * 1000, true) : new Date(ms);
      }
      default: {
        if (type < ValueType.FirstRecord) throw new BoxFormatError(`Unknown value type ${type}`);
        const adapter = this.registry.byTypeId(type - ValueType.FirstRecord);
        if (!adapter) {
          throw new BoxFormatError(`No adapter is registered for type id ${type - ValueType.FirstRecord}`);
        }
        return adapter.read(this);
      }
    }
  }

  /**
   * Moves past one typed value without building it, failing where `read` would: records are walked
   * by their adapter's `check`, or read when it has none.
   */
  skip(): void {
    const type: ValueType = this.readByte();
    switch (type) {
      case ValueType.Null:
        return;
      case ValueType.Integer:
      case ValueType.Float:
      case ValueType.DateTimeWithoutZone:
        this.advance(8);
        return;
      case ValueType.Boolean:
        this.advance(1);
        return;
      case ValueType.Text:
        this.advance(this.readUint32());
        return;
      case ValueType.ByteList:
      case ValueType.BooleanList:
        this.advance(this.readUint32());
        return;
      case ValueType.IntegerList:
      case ValueType.FloatList:
        this.advance(this.readCount(8) * 8);
        return;
      case ValueType.TextList: {
        const count = this.readCount(4);
        for (let i = 0; i < count; i++) this.advance(this.readUint32());
        return;
      }
      case ValueType.List: {
        const count = this.readCount(1);
        for (let i = 0; i < count; i++) this.skip();
        return;
      }
      case ValueType.Map: {
        const count = this.readCount(2);
        for (let i = 0; i < count * 2; i++) this.skip();
        return;
      }
      case ValueType.ReferenceList: {
        const count = this.readCount(2);
        this.advance(this.readByte());
        for (let i = 0; i < count; i++) this.advance((this.readByte() as KeyType) === KeyType.Text ? this.readByte() : 4);
        return;
      }
      case ValueType.DateTime:
        this.advance(9);
        return;
      case ValueType.BigInteger:
        this.position--;
        this.read();
        return;
      default: {
        if (type < ValueType.FirstRecord) throw new BoxFormatError(`Unknown value type ${type}`);
        const adapter = this.registry.byTypeId(type - ValueType.FirstRecord);
        if (!adapter) {
          throw new BoxFormatError(`No adapter is registered for type id ${type - ValueType.FirstRecord}`);
        }
        if (adapter.check) adapter.check(this);
        else adapter.read(this);
      }
    }
  }

  /** Whether the typed value ahead is a record whose adapter can check it without reading it. */
  canSkipLazily(): boolean {
    const type: ValueType = this.peekByte();
    if (type < ValueType.FirstRecord) return true;
    return this.registry.byTypeId(type - ValueType.FirstRecord)?.check !== undefined;
  }

  private advance(n: number): void {
    this.need(n);
    this.position += n;
  }

  private readNumbers(integers: boolean): number[] {
    const count = this.readCount(8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      const value = this.view.getFloat64(this.position, true);
      list[i] = integers ? Math.trunc(value) : value;
      this.position += 8;
    }
    return list;
  }

  /** Maps with text keys only come back as plain objects, any others as a `Map`. */
  private readMap(): Record<string, unknown> | Map<unknown, unknown> {
    const count = this.readCount(2);
    let object: Record<string, unknown> | undefined = {};
    let map: Map<unknown, unknown> | undefined;
    for (let i = 0; i < count; i++) {
      const key = this.read();
      const value = this.read();
      if (object && typeof key === 'string') {
        if (key === '__proto__') {
          // Plain assignment would replace the object's prototype.
          Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
        } else {
          object[key] = value;
        }
        continue;
      }
      if (object) {
        map = new Map(Object.entries(object));
        object = undefined;
      }
      map!.set(key, value);
    }
    return object ?? map!;
  }

  /** A count of items of at least `minBytes` each, checked against what is left before reading on. */
  private readCount(minBytes: number): number {
    const count = this.readUint32();
    if (count * minBytes > this.remaining) throw new BoxFormatError('Unexpected end of data');
    return count;
  }

  private need(n: number): void {
    if (this.position + n > this.end) throw new BoxFormatError('Unexpected end of data');
  }
}

/**
 * Texts of up to this many bytes go through a small cache of recent ones: a box holds the same short
 * texts over and over (field names, titles, flags), and finding one costs less than building it again.
 */
const CACHED_TEXT_BYTES = 16;
const CACHE_SLOTS = 1024;
const cachedTexts = new Array<string | undefined>(CACHE_SLOTS).fill(undefined);
const cachedLengths = new Uint8Array(CACHE_SLOTS);
const cachedBytes = new Uint8Array(CACHE_SLOTS * CACHED_TEXT_BYTES);

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n > CACHED_TEXT_BYTES) return decoder.decode(bytes.subarray(start, end));
  let hash = n;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  const slot = (hash >>> 16) & (CACHE_SLOTS - 1);
  const at = slot * CACHED_TEXT_BYTES;
  const cached = cachedTexts[slot];
  if (cached !== undefined && cachedLengths[slot] === n) {
    let i = 0;
    while (i < n && cachedBytes[at + i] === bytes[start + i]) i++;
    if (i === n) return cached;
  }
  const text = buildShortText(bytes, start, end);
  cachedTexts[slot] = text;
  cachedLengths[slot] = n;
  cachedBytes.set(bytes.subarray(start, end), at);
  return text;
}

/** Texts of up to 12 ASCII bytes are faster to build by hand than through the decoder. */
function buildShortText(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > 12) return decoder.decode(bytes.subarray(start, end));
  let text = '';
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    if (b >= 0x80) return decoder.decode(bytes.subarray(start, end));
    text += String.fromCharCode(b);
  }
  return text;
}
