/*
 * Checks that users and messages survive being stored: records are written to bytes through their
 * adapters and read back, and a user's JSON form is tried as well. One helper writes a whole
 * record through the writer, for round trips; the other lays out the field table piece by piece,
 * so a test can leave a field out, repeat it or give it a wrong type. The adapters are registered
 * afresh for each use, so tests share no registry. The last group pins how adapters compare and
 * what they hash to.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter } from '../core/box/binary';
import { AdapterRegistry } from '../core/box/values';
import { MessageModel } from './MessageModel';
import { MessageModelAdapter } from './MessageModelAdapter';
import { User } from './User';
import { UserAdapter } from './UserAdapter';

function adapters(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new MessageModelAdapter());
  registry.register(new UserAdapter());
  return registry;
}

function roundTrip<T>(value: T): T {
  const registry = adapters();
  const writer = new BinaryWriter(registry);
  writer.write(value);
  // The reader gets only the written bytes, so an equal result comes from the stored form and not
  // from a shared object. The cast checks nothing; callers prove the type by comparing.
  return new BinaryReader(writer.written(), registry).read() as T;
}

/**
 * A record value written by hand (type byte, field count, then (number, typed value) pairs), read
 * back. The check that a box runs at open must agree with the read: pass the same bytes, fail the same.
 */
function handWritten(type: number, fields: [number, (w: BinaryWriter) => void][]): unknown {
  const registry = adapters();
  const writer = new BinaryWriter(registry);
  // A record's type byte is its adapter's type id plus 32: 34 for the user adapter (id 2), 33 for
  // the message adapter (id 1).
  writer.writeByte(type);
  writer.writeByte(fields.length);
  for (const [number, write] of fields) {
    writer.writeByte(number);
    write(writer);
  }
  const bytes = writer.written();
  let checkError: unknown;
  const checker = new BinaryReader(bytes, registry);
  try {
    checker.skip();
  } catch (error) {
    // Kept rather than thrown, so that the read below still runs and the two outcomes can be
    // compared.
    checkError = error;
  }
  try {
    const value = new BinaryReader(bytes, registry).read();
    expect(checkError).toBeUndefined();
    expect(checker.remaining).toBe(0);
    return value;
  } catch (error) {
    // An expectation that fails inside the try lands here too, and the test still fails, since
    // checkError is then undefined or of another class. An error of the read itself goes on to the
    // caller, whose toThrow looks at it.
    expect(checkError).toBeInstanceOf((error as Error).constructor);
    throw error;
  }
}

describe('User', () => {
  it.each([
    [{ id: 7, name: 'Ana', email: 'ana@example.com' }, new User({ id: 7, name: 'Ana', email: 'ana@example.com' })],
    [{ id: null, name: 'Ana', email: 'a@x' }, new User({ name: 'Ana', email: 'a@x' })],
    [{ name: 'Ana', email: 'a@x' }, new User({ name: 'Ana', email: 'a@x' })],
  ])('reads %j', (json, user) => {
    expect(User.fromJson(json)).toEqual(user);
  });

  it.each([
    [{ id: '7', name: 'Ana', email: 'a@x' }, /"id" must be an integer or null/],
    [{ id: 7.5, name: 'Ana', email: 'a@x' }, /"id"/],
    [{ id: 7, name: null, email: 'a@x' }, /"name" must be a text/],
    [{ id: 7, name: 'Ana' }, /"email" must be a text/],
  ])('refuses %j with a type error', (json, message) => {
    // One toThrow takes either a class or a message pattern, so the call is made twice to check
    // both.
    expect(() => User.fromJson(json)).toThrow(TypeError);
    expect(() => User.fromJson(json)).toThrow(message);
  });

  it('reads a stored field table as the message does: other numbers dropped, a repeated field by its last value', () => {
    const read = handWritten(34, [
      [1, (w) => w.write('Old')],
      [7, (w) => w.write([1, 2])],
      [2, (w) => w.write('a@x')],
      [1, (w) => w.write('Ana')],
    ]) as User;
    // Field 1 comes twice and "Ana" wins over "Old"; the list under field 7 is dropped. With no
    // field 0 the id stays undefined, which the adapter accepts, unlike a missing name or email.
    expect(read).toEqual(new User({ name: 'Ana', email: 'a@x' }));
    expect(() => handWritten(34, [[1, (w) => w.write('Ana')]])).toThrow(/field 2 \(email\)/);
  });

  it('writes "id" as null when absent', () => {
    expect(new User({ name: 'Ana', email: 'a@x' }).toJson()).toEqual({ id: null, name: 'Ana', email: 'a@x' });
  });

  // The second user takes the adapter's null branch for the id, and brings letters outside ASCII
  // and an empty text.
  it.each([new User({ id: 7, name: 'Ana', email: 'a@x' }), new User({ name: 'Ünï', email: '' })])(
    'round-trips through its adapter: %o',
    (user) => {
      expect(roundTrip(user)).toEqual(user);
    },
  );
});

describe('MessageModel', () => {
  // Every field is filled, so the layout test below can meet all six. Months count from 0, so 5 is
  // June, and the 789 ms show that the fraction of a second is kept.
  const stored = new MessageModel({
    id: 'm1',
    title: 'New Tap',
    body: 'Someone sent you a tap!',
    timestamp: new Date(2025, 5, 1, 12, 34, 56, 789),
    data: { sender_id: '42', notification_id: 'n1' },
    isRead: true,
  });

  it('round-trips through its adapter, with or without data', () => {
    expect(roundTrip(stored)).toEqual(stored);
    const bare = new MessageModel({ id: 'm2', title: 't', body: 'b', timestamp: new Date(0) });
    expect(bare.isRead).toBe(false);
    expect(roundTrip(bare)).toEqual(bare);
  });

  it.each<[string, Record<string, unknown> | undefined, number[] | undefined]>([
    ['a rhythm', { sender_id: '42', rhythm: '120,80,120,400,600' }, [120, 80, 120, 400, 600]],
    ['no rhythm (a plain tap, or a record from before rhythms)', { sender_id: '42' }, undefined],
    ['no data', undefined, undefined],
    ['a text that is no rhythm', { rhythm: '120,80' }, undefined],
    ['a rhythm out of bounds', { rhythm: '5000' }, undefined],
    ['a rhythm that is not text', { rhythm: [120] }, undefined],
  ])('keeps %s through its adapter', (_label, data, rhythm) => {
    const read = roundTrip<MessageModel>(new MessageModel({ id: 'r1', title: 'New Tap', body: 'b', timestamp: new Date(0), data }));
    expect(read.data).toEqual(data);
    // The constructor is given no rhythm: it is derived from the text under "rhythm" in the data.
    // A value that is refused gives undefined, yet the data itself comes back unchanged.
    expect(read.rhythm).toEqual(rhythm);
  });

  it('is checked without being built, as far as its bytes go', () => {
    const registry = adapters();
    const writer = new BinaryWriter(registry);
    writer.write(stored);
    // A second value right behind the record: it reads back as "after" only if the skip stops
    // exactly at the record's end.
    writer.write('after');
    const reader = new BinaryReader(writer.written(), registry);
    reader.skip();
    expect(reader.read()).toBe('after');
  });

  it('ignores fields under other numbers', () => {
    const read = handWritten(33, [
      [0, (w) => w.write('m1')],
      [1, (w) => w.write('t')],
      [9, (w) => w.write({ future: true })],
      [2, (w) => w.write('b')],
      [3, (w) => w.write(new Date(5))],
      [5, (w) => w.write(false)],
    ]) as MessageModel;
    // Field 9 stands in the middle, so the body and timestamp come out right only if its whole map
    // is consumed. Field 4 is not written, hence the undefined data.
    expect([read.id, read.body, read.data, read.timestamp.getTime()]).toEqual(['m1', 'b', undefined, 5]);
  });

  it.each<[string, [number, (w: BinaryWriter) => void][]]>([
    [
      'a missing title',
      [
        [0, (w) => w.write('m1')],
        [2, (w) => w.write('b')],
        [3, (w) => w.write(new Date(5))],
        [5, (w) => w.write(false)],
      ],
    ],
    [
      'a timestamp that is a number',
      [
        [0, (w) => w.write('m1')],
        [1, (w) => w.write('t')],
        [2, (w) => w.write('b')],
        [3, (w) => w.write(5)],
        [5, (w) => w.write(false)],
      ],
    ],
    [
      'an id that is a number',
      [
        [0, (w) => w.write(1)],
        [1, (w) => w.write('t')],
        [2, (w) => w.write('b')],
        [3, (w) => w.write(new Date(5))],
        [5, (w) => w.write(false)],
      ],
    ],
    [
      'a missing read flag',
      [
        [0, (w) => w.write('m1')],
        [1, (w) => w.write('t')],
        [2, (w) => w.write('b')],
        [3, (w) => w.write(new Date(5))],
      ],
    ],
    [
      'data that is a list',
      [
        [0, (w) => w.write('m1')],
        [1, (w) => w.write('t')],
        [2, (w) => w.write('b')],
        [3, (w) => w.write(new Date(5))],
        [4, (w) => w.write(['x'])],
        [5, (w) => w.write(false)],
      ],
    ],
    [
      'data keyed by integers',
      [
        [0, (w) => w.write('m1')],
        [1, (w) => w.write('t')],
        [2, (w) => w.write('b')],
        [3, (w) => w.write(new Date(5))],
        [4, (w) => w.write(new Map([[1, 'x']]))],
        [5, (w) => w.write(false)],
      ],
    ],
  ])('fails to read a record with %s', (_name, fields) => {
    // The helper also compares the skip's error with the read's, so each row requires that the
    // check refuses the record with a type error as well.
    expect(() => handWritten(33, fields)).toThrow(TypeError);
  });

  it('writes the timestamp as a local date-time (type 18, flag 0) and the data as a map (type 11)', () => {
    const registry = adapters();
    const writer = new BinaryWriter(registry);
    writer.write(stored);
    const reader = new BinaryReader(writer.written(), registry);
    expect([reader.readByte(), reader.readByte()]).toEqual([33, 6]);
    const types: number[] = [];
    for (let field = 0; field < 6; field++) {
      expect(reader.readByte()).toBe(field);
      // Looks at the value's type byte without moving on, because the read at the end of the loop
      // needs to start from it.
      types.push(reader.bytes[reader.position]);
      // The position is still at the type byte, so the flag is the tenth byte of the value, after
      // the type and eight more bytes.
      if (field === 3) expect(reader.bytes[reader.position + 9]).toBe(0);
      reader.read();
    }
    // In field order: three texts (4), the timestamp (18), the data map (11) and the read flag
    // (3).
    expect(types).toEqual([4, 4, 4, 18, 11, 3]);
  });
});

describe('adapters', () => {
  it('are equal by class and hash to their type id', () => {
    expect(new UserAdapter().equals(new UserAdapter())).toBe(true);
    expect(new UserAdapter().equals(new MessageModelAdapter())).toBe(false);
    expect([new MessageModelAdapter().hashCode, new UserAdapter().hashCode]).toEqual([1, 2]);
  });
});
