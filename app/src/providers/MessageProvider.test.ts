/*
 * Runs the provider over a real repository and box store. Tests usually seed the repository
 * directly, build a provider with `inbox()`, and compare its list, unread count and number of
 * notifications. The provider loads in its constructor, before a listener can be attached, so that
 * first load is not counted. The last group constructs the provider itself in order to pass an
 * `onRead` callback.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, nodeStore, tempDirectory } from '../testing/appBoxes';
import type { BoxStore } from '../core/box/BoxStore';
import { NodeCoordination } from '../node/NodeCoordination';
import { MessageRepository } from '../repositories/MessageRepository';
import { MessageProvider } from './MessageProvider';

const home = tempDirectory('tolvina-inbox-');
let locks: NodeCoordination;
let store: BoxStore;
let repository: MessageRepository;
const at = (minute: number) => new Date(Date.UTC(2025, 0, 2, 3, minute));

beforeEach(async () => {
  locks = new NodeCoordination();
  store = nodeStore(home.path, { locks });
  repository = new MessageRepository(store, locks);
  await repository.init();
  // The folder is shared by all tests here, so messages left by the previous one must go before
  // the next begins.
  await repository.clear();
});
afterEach(() => store.close());
afterAll(() => home.remove());

function inbox() {
  const provider = new MessageProvider(repository);
  let notified = 0;
  provider.addListener(() => notified++);
  return { provider, notified: () => notified };
}

describe('MessageProvider', () => {
  it('starts with the stored messages, newest first, and their unread count', async () => {
    await repository.saveMessage(message('old', { timestamp: at(1), isRead: true }));
    await repository.saveMessage(message('new', { timestamp: at(3) }));
    await repository.saveMessage(message('mid', { timestamp: at(2) }));
    const { provider } = inbox();
    // Saved at minutes 1, 3 and 2, listed as 3, 2, 1; only "old" was read, which leaves two
    // unread.
    expect(provider.messages.map((m) => m.id)).toEqual(['new', 'mid', 'old']);
    expect(provider.unreadCount).toBe(2);
  });

  it('starts empty on an empty inbox', () => {
    const { provider } = inbox();
    expect([provider.messages, provider.unreadCount]).toEqual([[], 0]);
  });

  it('adds a message, and one with the same id leaves it as it is (a read one stays read)', async () => {
    const { provider, notified } = inbox();
    await provider.addMessage(message('m1', { timestamp: at(1) }));
    await provider.markAsRead('m1');
    expect(provider.unreadCount).toBe(0);
    // The later time and the new title are both ignored: `addIfAbsent` finds the id and writes
    // nothing, so the first record keeps its read flag.
    await provider.addMessage(message('m1', { timestamp: at(5), title: 'Again' }));
    expect(provider.messages.map((m) => [m.id, m.title, m.isRead])).toEqual([['m1', 'New Tap', true]]);
    expect(provider.unreadCount).toBe(0);
    // A lower bound, because each of the three operations notifies once by its own reload, and box
    // changes can add further reloads.
    expect(notified()).toBeGreaterThanOrEqual(3);
  });

  it('marks a message read, keeps its place, and reloads also for an id it does not hold', async () => {
    await repository.saveMessage(message('a', { timestamp: at(2) }));
    await repository.saveMessage(message('b', { timestamp: at(1) }));
    const { provider, notified } = inbox();
    await provider.markAsRead('b');
    expect(provider.messages.map((m) => [m.id, m.isRead])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(provider.unreadCount).toBe(1);
    const before = notified();
    await provider.markAsRead('missing');
    // Exactly one more: nothing is written for an unknown id, so only the provider's own reload
    // notifies.
    expect(notified()).toBe(before + 1);
    expect(provider.unreadCount).toBe(1);
  });

  it('shows a message another execution context stored, without being asked', async () => {
    const { provider } = inbox();
    // A second store on the same folder and locks plays the other context. It writes to the box
    // directly, so the provider can learn of the message only by following the box.
    const worker = nodeStore(home.path, { locks });
    const box = await worker.openBox('messages_box');
    await box.put('from-worker', message('from-worker'));
    await worker.close();
    // The news from the other store arrives on its own time, so the test polls instead of
    // refreshing.
    await vi.waitFor(() => expect(provider.messages.map((m) => m.id)).toEqual(['from-worker']));
    expect(provider.unreadCount).toBe(1);
  });

  it('follows a cleared inbox, and stops following once disposed', async () => {
    const { provider } = inbox();
    await repository.saveMessage(message('m1'));
    expect(provider.messages).toHaveLength(1);
    await repository.clear();
    expect(provider.messages).toEqual([]);
    provider.dispose();
    await repository.saveMessage(message('m2'));
    expect(provider.messages).toEqual([]);
  });

  it('fails an operation whose store fails and keeps the list as it was', async () => {
    await repository.saveMessage(message('m1'));
    const { provider } = inbox();
    // Rejects a single call without touching the box. The provider awaits the write before it
    // reloads, so the error reaches the caller and the old list stays.
    vi.spyOn(repository, 'markAsRead').mockRejectedValueOnce(new Error('disk full'));
    await expect(provider.markAsRead('m1')).rejects.toThrow('disk full');
    expect(provider.unreadCount).toBe(1);
  });
});

describe('reading a tap, for its sender', () => {
  it('tells of a message read here once, when it was unread, and not of one read elsewhere', async () => {
    await repository.saveMessage(message('a'));
    await repository.saveMessage(message('b'));
    const onRead = vi.fn();
    const provider = new MessageProvider(repository, onRead);
    await provider.markAsRead('a');
    // Whether to tell is decided from the list before the write: the first call finds "a" unread,
    // this one finds it read, and the next finds no message.
    await provider.markAsRead('a');
    await provider.markAsRead('missing');
    expect(onRead.mock.calls.map(([read]) => read.id)).toEqual(['a']);

    // Seen on another device of the account: read here too, and nobody is told again.
    await provider.markReadElsewhere('n-b');
    // Matched against `notification_id` in the message's data, not the message id; without a match
    // the call returns before any write.
    await provider.markReadElsewhere('n-unknown');
    expect(provider.unreadCount).toBe(0);
    expect(repository.getAllMessages().every((stored) => stored.isRead)).toBe(true);
    expect(onRead).toHaveBeenCalledTimes(1);
  });
});
