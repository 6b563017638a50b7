/**
 * Box adapter of `User` (type id 2): 3 fields, each a field-number byte and a typed value:
 * 0 `id` (integer or null), 1 `name` (text), 2 `email` (text).
 */
import type { BinaryReader, BinaryWriter } from '../core/box/binary';
import { ValueType } from '../core/box/binary';
import { readFieldTable } from '../core/box/fieldTable';
import type { TypeAdapter } from '../core/box/values';
import { User } from './User';

export class UserAdapter implements TypeAdapter<User> {
  readonly typeId = 2;
  readonly recordClass = User;

  read(reader: BinaryReader): User {
    const [id, name, email] = readFieldTable(reader, 3);
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new TypeError('Stored user: field 0 (id) is not an integer');
    }
    if (typeof name !== 'string') throw new TypeError('Stored user: field 1 (name) is missing or not a text');
    if (typeof email !== 'string') throw new TypeError('Stored user: field 2 (email) is missing or not a text');
    return new User({ id: (id as number | null | undefined) ?? undefined, name, email });
  }

  write(writer: BinaryWriter, user: User): void {
    writer.writeByte(3);
    writer.writeByte(0);
    if (user.id === undefined || user.id === null) {
      writer.writeByte(ValueType.Null);
    } else {
      if (!Number.isInteger(user.id)) throw new TypeError(`A user id must be an integer, not ${user.id}`);
      writer.writeByte(ValueType.Integer);
      writer.writeDouble(user.id);
    }
    writer.writeByte(1);
    writer.writeByte(ValueType.Text);
    writer.writeText(user.name);
    writer.writeByte(2);
    writer.writeByte(ValueType.Text);
    writer.writeText(user.email);
  }

  /** Two adapters are equal when they are of the same adapter class. */
  equals(other: unknown): boolean {
    return other instanceof UserAdapter && other.constructor === this.constructor;
  }

  /** The hash of the type id. */
  get hashCode(): number {
    return this.typeId;
  }
}
