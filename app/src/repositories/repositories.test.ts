/*
 * Exercises the message repository, the user repository and the push intake over box files in a
 * per-test folder. Each `store()` call makes a separate box store on that folder, so several
 * stores in one test act as separate execution contexts, or as the app opened again once the
 * earlier ones are closed. Every store is also listed in `dir.stores`, which lets a test close
 * them all and prove that a value was persisted and not merely held in memory.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../core/box/BoxStore';
import { NodeFileSystem } from '../node/NodeFileSystem';
import { NodeCoordination } from '../node/NodeCoordination';
import { boxDirectoryPerTest } from '../core/box/testing/nodeBoxes';
import { MessageModel } from '../models/MessageModel';
import { MessageModelAdapter } from '../models/MessageModelAdapter';
import { User } from '../models/User';
import { MessageRepository } from './MessageRepository';
import { PushIntake } from './PushIntake';
import { UserRepository } from './UserRepository';

const dir = boxDirectoryPerTest();
const locks = new NodeCoordination();

function store(): BoxStore {
  const made = new BoxStore();
  made.init(dir.path, { files: new NodeFileSystem({ documentsDirectory: dir.path }), locks });
  dir.stores.push(made);
  return made;
}

const at = (minute: number) => new Date(2025, 0, 1, 12, minute);
const tap = (id: string, minute: number, isRead = false) =>
  new MessageModel({ id, title: 'New Tap', body: `tap ${id}`, timestamp: at(minute), data: { sender_id: '42' }, isRead });

/**
 * The default is evaluated at each call, so `messages()` opens a new context, while passing a
 * store shares its boxes with other repositories.
 */
async function messages(s = store()): Promise<MessageRepository> {
  const repository = new MessageRepository(s, new NodeCoordination());
  await repository.init();
  return repository;
}

describe('MessageRepository', () => {
  it('lists messages newest first, in a new list of the stored records', async () => {
    const repository = await messages();
    // Saved at minutes 5, 1 and 9, so the expected c, b, a follows the timestamps and not the
    // order of saving.
    for (const [id, minute] of [
      ['b', 5],
      ['a', 1],
      ['c', 9],
    ] as const)
      await repository.saveMessage(tap(id, minute));
    const list = repository.getAllMessages();
    expect(list.map((m) => m.id)).toEqual(['c', 'b', 'a']);
    // Shortens only the caller's array; the box must still hold three records.
    list.pop();
    expect(repository.getAllMessages()).toHaveLength(3);
  });

  it('yields an empty list and no unread messages when empty', async () => {
    const repository = await messages();
    expect(repository.getAllMessages()).toEqual([]);
    expect(repository.getUnreadCount()).toBe(0);
  });

  it('keeps one record, the second, when a message id is saved twice', async () => {
    const repository = await messages();
    await repository.saveMessage(tap('m1', 1));
    // `saveMessage` replaces the whole record under an id, unlike `addIfAbsent`, which would have
    // kept the first.
    await repository.saveMessage(new MessageModel({ id: 'm1', title: 'Again', body: 'second', timestamp: at(2) }));
    expect(repository.getAllMessages().map((m) => m.body)).toEqual(['second']);
  });

  it('marks a message read on the stored record itself, keeping its place, and counts unread ones', async () => {
    const repository = await messages();
    await repository.saveMessage(tap('old', 1));
    await repository.saveMessage(tap('new', 2));
    await repository.saveMessage(tap('read', 3, true));
    const before = repository.getAllMessages();
    expect(repository.getUnreadCount()).toBe(2);

    await repository.markAsRead('old');
    // The list was taken before the mark, ordered by minute as read (3), new (2), old (1), so
    // index 2 is "old". It shows the new flag because lists hold the stored records themselves: a
    // caller's earlier list changes along with the box.
    expect(before[2].isRead).toBe(true);
    expect(repository.getUnreadCount()).toBe(1);
    expect(repository.getAllMessages().map((m) => m.id)).toEqual(['read', 'new', 'old']);

    // With every store closed, the next repository has to read the files. One unread message,
    // "new", shows that the flag of "old" was written back.
    await Promise.all(dir.stores.map((s) => s.close()));
    const reopened = await messages();
    expect(reopened.getUnreadCount()).toBe(1);
  });

  it('does nothing when marking an id that is not stored', async () => {
    const repository = await messages();
    await repository.saveMessage(tap('m1', 1));
    await expect(repository.markAsRead('missing')).resolves.toBeUndefined();
    expect(repository.getUnreadCount()).toBe(1);
  });

  it('clears every message', async () => {
    const repository = await messages();
    await repository.saveMessage(tap('m1', 1));
    await repository.clear();
    expect(repository.getAllMessages()).toEqual([]);
  });

  it('keeps an adapter registered earlier for type id 1', async () => {
    const s = store();
    // Takes type id 1 before `init` runs, which must then skip its own registration and work with
    // this adapter.
    s.registerAdapter(new MessageModelAdapter());
    const repository = await messages(s);
    await repository.saveMessage(tap('m1', 1));
    expect(repository.getAllMessages()).toHaveLength(1);
  });

  it('tells of a message another context stored, and offers it after a refresh', async () => {
    const page = await messages();
    const background = await messages(store());
    // Listening starts before the other context writes, so the change cannot be missed.
    const changed = new Promise((resolve) => page.onChange(resolve));
    await background.saveMessage(tap('bg', 1));
    expect(await changed).toEqual({ source: 'other-context' });
    // When the listener hears of the change, the page's box already holds the message, so the
    // refresh that follows finds nothing new.
    expect(page.getAllMessages().map((m) => m.id)).toEqual(['bg']);
    expect(await page.refresh()).toBe(false);
  });
});

describe('UserRepository', () => {
  async function users(): Promise<UserRepository> {
    const repository = new UserRepository(store());
    await repository.init();
    return repository;
  }

  it('stores one user under "current_user", replacing an earlier one, and clears it', async () => {
    const repository = await users();
    expect(repository.getUser()).toBeUndefined();
    await repository.saveUser(new User({ id: 1, name: 'Ana', email: 'a@x' }));
    // The key is fixed and not derived from the user's id, so user 2 replaces user 1 instead of
    // being stored beside it.
    await repository.saveUser(new User({ id: 2, name: 'Bo', email: 'b@x' }));
    expect(repository.getUser()?.name).toBe('Bo');
    await repository.clearUser();
    expect(repository.getUser()).toBeUndefined();
  });

  it('reads back a user without an id with the id absent', async () => {
    await (await users()).saveUser(new User({ name: 'Ana', email: 'a@x' }));
    // Closing the stores makes the next read come from the files, so the missing id has to survive
    // being written and read back.
    await Promise.all(dir.stores.map((s) => s.close()));
    const user = (await users()).getUser();
    expect(user).toEqual(new User({ name: 'Ana', email: 'a@x' }));
    expect(user?.id).toBeUndefined();
  });

  it('cannot be used before init', () => {
    // Without `init` the getter asks the store for a box that was never opened there. `getUser` is
    // synchronous, so the error is thrown directly and not as a rejected promise.
    expect(() => new UserRepository(store()).getUser()).toThrow(/not open/);
  });
});

describe('PushIntake', () => {
  const ana = new User({ id: 7, name: 'Ana', email: 'ana@example.com' });

  /** One context's inbox, account and intake on one box store home. */
  async function phone() {
    // Inbox, account and intake share one store, as they would within a single context, so the
    // intake sees the user saved here.
    const boxes = store();
    const inbox = await messages(boxes);
    const account = new UserRepository(boxes);
    await account.init();
    await account.saveUser(ana);
    return { inbox, account, intake: new PushIntake(boxes, locks, () => 1_000) };
  }

  // Both cases empty the inbox but leave the receipts box alone, which is what the second delivery
  // depends on.
  it.each([
    ['the inbox was cleared', async ({ inbox }: Awaited<ReturnType<typeof phone>>) => inbox.clear()],
    [
      'the account signed out (its inbox cleared) and in again',
      async ({ inbox, account }: Awaited<ReturnType<typeof phone>>) => {
        await inbox.clear();
        await account.clearUser();
        await account.saveUser(ana);
      },
    ],
  ])('handles a push once: delivered again after %s, it is not stored again', async (_case, leave) => {
    const device = await phone();
    // No receipt exists yet, and the numeric user id 7 is compared as a string with recipient "7",
    // so the push is recorded and stored.
    expect(await device.intake.admit(tap('p1', 1), '7')).toBe('new');
    await leave(device);
    // The inbox no longer holds "p1", but its receipt remains, so `admit` answers at its first
    // check and stores nothing.
    expect(await device.intake.admit(tap('p1', 1), '7')).toBe('duplicate');
    await device.inbox.refresh();
    expect(device.inbox.getAllMessages()).toEqual([]);
  });
});
