/**
 * The box store's own record fixtures, so that its tests need none of the app's models: a `Note`
 * (type id 1), shaped as an inbox record is (id, title, body, a date-time, a data map, a flag), and
 * a `Profile` (type id 2) with an optional integer id. Both adapters keep each field as a
 * field-number byte and a typed value, and the note's adapter can check a record without building it.
 */
import { BoxRecord } from '../BoxRecord';
import { ValueType } from '../binary';
import type { ValueReader, ValueWriter } from '../codec';
import { BoxDateTime, type TypeAdapter } from '../values';

export interface NoteFields {
  id: string;
  title: string;
  body: string;
  timestamp: Date;
  data?: Record<string, unknown>;
  isRead?: boolean;
}

export class Note extends BoxRecord {
  id: string;
  title: string;
  body: string;
  timestamp: Date;
  data: Record<string, unknown> | undefined;
  isRead: boolean;

  constructor(fields: NoteFields) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.data = fields.data;
    this.isRead = fields.isRead ?? false;
  }
}

const NOTE_FIELDS = 6;

export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 1;
  readonly recordClass = Note;

  read(reader: ValueReader): Note {
    const values: unknown[] = [];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      values[field] = reader.read();
    }
    const [id, title, body, stamp, data, isRead] = values;
    const timestamp = stamp instanceof BoxDateTime ? stamp.toDate() : stamp;
    if (typeof id !== 'string') throw fieldError(0);
    if (typeof title !== 'string') throw fieldError(1);
    if (typeof body !== 'string') throw fieldError(2);
    if (!(timestamp instanceof Date)) throw fieldError(3);
    if (typeof isRead !== 'boolean') throw fieldError(5);
    return new Note({ id, title, body, timestamp, data: dataOf(data), isRead });
  }

  check(reader: ValueReader): void {
    const types: ValueType[] = [];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      types[field] = reader.peekByte();
      reader.skip();
    }
    for (const field of [0, 1, 2]) if (types[field] !== ValueType.Text) throw fieldError(field);
    if (types[3] !== ValueType.DateTime && types[3] !== ValueType.DateTimeWithoutZone) throw fieldError(3);
    if (types[4] !== undefined && types[4] !== ValueType.Map && types[4] !== ValueType.Null) throw fieldError(4);
    if (types[5] !== ValueType.Boolean) throw fieldError(5);
  }

  write(writer: ValueWriter, note: Note): void {
    writer.writeByte(NOTE_FIELDS);
    for (const [field, text] of [note.id, note.title, note.body].entries()) {
      writer.writeByte(field);
      writer.writeByte(ValueType.Text);
      writer.writeText(text);
    }
    writer.writeByte(3);
    writer.writeByte(ValueType.DateTime);
    writer.writeDouble(note.timestamp.getTime());
    writer.writeByte(0); // local
    writer.writeByte(4);
    writer.write(note.data ?? null);
    writer.writeByte(5);
    writer.writeByte(ValueType.Boolean);
    writer.writeByte(note.isRead ? 1 : 0);
  }
}

/** Text-keyed maps come back as plain objects, others as a `Map`, which a note's data is not. */
function dataOf(data: unknown): Record<string, unknown> | undefined {
  if (data === null || data === undefined) return undefined;
  if (typeof data !== 'object' || data instanceof Map || Array.isArray(data)) throw fieldError(4);
  return data as Record<string, unknown>;
}

const NOTE_FIELD_NAMES = ['id', 'title', 'body', 'timestamp', 'data', 'isRead'];

function fieldError(field: number): TypeError {
  return new TypeError(`Stored note: field ${field} (${NOTE_FIELD_NAMES[field]}) is missing or of the wrong type`);
}

export class Profile {
  constructor(readonly fields: { id?: number; name: string; email: string }) {}

  get name(): string {
    return this.fields.name;
  }
}

export class ProfileAdapter implements TypeAdapter<Profile> {
  readonly typeId = 2;
  readonly recordClass = Profile;

  read(reader: ValueReader): Profile {
    const values: unknown[] = [];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      values[field] = reader.read();
    }
    const [id, name, email] = values;
    if (id !== null && id !== undefined && !Number.isInteger(id)) throw new TypeError('Stored profile: the id is not an integer');
    if (typeof name !== 'string' || typeof email !== 'string') throw new TypeError('Stored profile: a text field is missing');
    return new Profile({ id: (id as number | null | undefined) ?? undefined, name, email });
  }

  write(writer: ValueWriter, profile: Profile): void {
    const { id, name, email } = profile.fields;
    writer.writeByte(3);
    writer.writeByte(0);
    if (id === undefined) {
      writer.writeByte(ValueType.Null);
    } else {
      writer.writeByte(ValueType.Integer);
      writer.writeDouble(id);
    }
    writer.writeByte(1);
    writer.writeByte(ValueType.Text);
    writer.writeText(name);
    writer.writeByte(2);
    writer.writeByte(ValueType.Text);
    writer.writeText(email);
  }
}

/** A note as the push handlers would store a tap, with a fixed time unless one is given. */
export function note(id: string, overrides: Partial<NoteFields> = {}): Note {
  return new Note({
    id,
    title: 'New Tap',
    body: 'Someone sent you a tap!',
    timestamp: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
    data: { sender_id: '42', notification_id: `n-${id}` },
    isRead: false,
    ...overrides,
  });
}
