/**
 * Box adapter of `MessageModel` (type id 1): 6 fields, each a field-number byte and a typed value:
 * 0 `id` (text), 1 `title` (text), 2 `body` (text), 3 `timestamp` (date-time, local), 4 `data` (map
 * or null), 5 `isRead` (boolean).
 */
import type { BinaryReader, BinaryWriter } from '../core/box/binary';
import { ValueType } from '../core/box/binary';
import { readFieldTable } from '../core/box/fieldTable';
import { BoxDateTime, type TypeAdapter } from '../core/box/values';
import { MessageModel } from './MessageModel';

export class MessageModelAdapter implements TypeAdapter<MessageModel> {
  readonly typeId = 1;
  readonly recordClass = MessageModel;

  read(reader: BinaryReader): MessageModel {
    const [id, title, body, stored, data, isRead] = readFieldTable(reader, 6);
    if (typeof id !== 'string') throw fieldError(0, 'id', 'a text');
    if (typeof title !== 'string') throw fieldError(1, 'title', 'a text');
    if (typeof body !== 'string') throw fieldError(2, 'body', 'a text');
    const timestamp = stored instanceof BoxDateTime ? stored.toDate() : stored;
    if (!(timestamp instanceof Date)) throw fieldError(3, 'timestamp', 'a date-time');
    if (typeof isRead !== 'boolean') throw fieldError(5, 'isRead', 'a boolean');
    return new MessageModel({ id, title, body, timestamp, data: textKeyed(data), isRead });
  }

  /** Walks a stored message's fields as `read` takes them, failing where `read` would. */
  check(reader: BinaryReader): void {
    const count = reader.readByte();
    // The type byte of each field's last occurrence, as `read` keeps the last one.
    const types: (ValueType | -1)[] = [-1, -1, -1, -1, -1, -1];
    let textKeys = true;
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const type: ValueType = reader.peekByte();
      if (field < 6) types[field] = type;
      if (field === 4 && type === ValueType.Map) textKeys = skipMapCheckingKeys(reader);
      else reader.skip();
    }
    if (types[0] !== ValueType.Text) throw fieldError(0, 'id', 'a text');
    if (types[1] !== ValueType.Text) throw fieldError(1, 'title', 'a text');
    if (types[2] !== ValueType.Text) throw fieldError(2, 'body', 'a text');
    if (types[3] !== ValueType.DateTime && types[3] !== ValueType.DateTimeWithoutZone) {
      throw fieldError(3, 'timestamp', 'a date-time');
    }
    if (types[4] === ValueType.Map ? !textKeys : types[4] !== -1 && types[4] !== ValueType.Null) {
      throw fieldError(4, 'data', 'a map with text keys');
    }
    if (types[5] !== ValueType.Boolean) throw fieldError(5, 'isRead', 'a boolean');
  }

  write(writer: BinaryWriter, message: MessageModel): void {
    if (!(message.timestamp instanceof Date) || Number.isNaN(message.timestamp.getTime())) {
      throw new TypeError('A message needs a valid timestamp');
    }
    writer.writeByte(6);
    writer.writeByte(0);
    writer.writeByte(ValueType.Text);
    writer.writeText(message.id);
    writer.writeByte(1);
    writer.writeByte(ValueType.Text);
    writer.writeText(message.title);
    writer.writeByte(2);
    writer.writeByte(ValueType.Text);
    writer.writeText(message.body);
    writer.writeByte(3);
    writer.writeByte(ValueType.DateTime);
    writer.writeDouble(message.timestamp.getTime());
    writer.writeByte(0); // local
    writer.writeByte(4);
    writer.write(message.data ?? null);
    writer.writeByte(5);
    writer.writeByte(ValueType.Boolean);
    writer.writeByte(message.isRead ? 1 : 0);
  }

  /** Two adapters are equal when they are of the same adapter class. */
  equals(other: unknown): boolean {
    return other instanceof MessageModelAdapter && other.constructor === this.constructor;
  }

  /** The hash of the type id. */
  get hashCode(): number {
    return this.typeId;
  }
}

/** Moves past a map; yields whether all its keys are texts. */
function skipMapCheckingKeys(reader: BinaryReader): boolean {
  reader.readByte();
  const count = reader.readUint32();
  let textKeys = true;
  for (let i = 0; i < count; i++) {
    if ((reader.peekByte() as ValueType) !== ValueType.Text) textKeys = false;
    reader.skip();
    reader.skip();
  }
  return textKeys;
}

/** The data map with text keys; a map keyed otherwise is not a message's data. */
function textKeyed(data: unknown): Record<string, unknown> | undefined {
  if (data === null || data === undefined) return undefined;
  if (data instanceof Map) {
    for (const key of data.keys()) {
      if (typeof key !== 'string') throw fieldError(4, 'data', 'a map with text keys');
    }
    return Object.fromEntries(data) as Record<string, unknown>;
  }
  if (typeof data === 'object' && !Array.isArray(data) && Object.getPrototypeOf(data) === Object.prototype) {
    return data as Record<string, unknown>;
  }
  throw fieldError(4, 'data', 'a map');
}

function fieldError(field: number, name: string, expected: string): TypeError {
  return new TypeError(`Stored message: field ${field} (${name}) is missing or not ${expected}`);
}
