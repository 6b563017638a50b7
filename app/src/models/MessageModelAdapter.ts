/**
 * Box adapter of `MessageModel` (type id 1): 6 fields, each a field-number byte and a typed value:
 * 0 `id` (text), 1 `title` (text), 2 `body` (text), 3 `timestamp` (date-time, local), 4 `data` (map
 * or null), 5 `isRead` (boolean).
 */
import type { BinaryReader, BinaryWriter } from '../core/box/binary';
import { ValueType } from '../core/box/binary';
import { BoxDateTime, type TypeAdapter } from '../core/box/values';
import { MessageModel } from './MessageModel';

export class MessageModelAdapter implements TypeAdapter<MessageModel> {
  readonly typeId = 1;
  readonly recordClass = MessageModel;

  read(reader: BinaryReader): MessageModel {
    const count = reader.readByte();
    let id: unknown;
    let title: unknown;
    let body: unknown;
    let timestamp: unknown;
    let data: unknown;
    let isRead: unknown;
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.read();
      switch (field) {
        case 0:
          id = value;
          break;
        case 1:
          title = value;
          break;
        case 2:
          body = value;
          break;
        case 3:
          timestamp = value;
          break;
        case 4:
          data = value;
          break;
        case 5:
          isRead = value;
          break;
        // Other field numbers are read and ignored.
      }
    }
    if (typeof id !== 'string') throw fieldError(0, 'id', 'a text');
    if (typeof title !== 'string') throw fieldError(1, 'title', 'a text');
    if (typeof body !== 'string') throw fieldError(2, 'body', 'a text');
    if (timestamp instanceof BoxDateTime) timestamp = timestamp.toDate();
    if (!(timestamp instanceof Date)) throw fieldError(3, 'timestamp', 'a date-time');
    if (typeof isRead !== 'boolean') throw fieldError(5, 'isRead', 'a boolean');
    return new MessageModel({ id, title, body, timestamp, data: textKeyed(data), isRead });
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
