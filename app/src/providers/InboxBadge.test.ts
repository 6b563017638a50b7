/*
 * Checks that the badge follows the inbox's unread count, using real repositories over box files
 * in a per-test folder and a fake badge that exposes the count it shows. Each call of `inbox()`
 * builds its own box store on the same folder and lock service, so two calls in one test act as
 * two execution contexts.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../core/box/BoxStore';
import { boxDirectoryPerTest } from '../core/box/testing/nodeBoxes';
import { message } from '../testing/appBoxes';
import { FakeAppBadge } from '../platform/appBadge/FakeAppBadge';
import { NodeFileSystem } from '../node/NodeFileSystem';
import { NodeCoordination } from '../node/NodeCoordination';
import { MessageRepository } from '../repositories/MessageRepository';
import { InboxBadge } from './InboxBadge';

const dir = boxDirectoryPerTest();
// One lock service for both contexts, as one browser gives its page and its service worker.
const locks = new NodeCoordination();

/** An execution context's inbox over the test's folder. */
async function inbox(): Promise<MessageRepository> {
  const store = new BoxStore();
  store.init(dir.path, { files: new NodeFileSystem({ documentsDirectory: dir.path }), locks });
  dir.stores.push(store);
  const repository = new MessageRepository(store, locks);
  await repository.init();
  return repository;
}

describe('InboxBadge', () => {
  it('shows the unread count at start and after every change of this context', async () => {
    const page = await inbox();
    await page.saveMessage(message('a'));
    const badge = new FakeAppBadge();
    const stop = new InboxBadge(page, badge).start();
    // `start` does not hand out the promise of its first `show`, so pending promise callbacks get
    // a turn before the badge is read.
    await Promise.resolve();
    expect(badge.shown).toBe(1);

    await page.saveMessage(message('b'));
    await page.saveMessage(message('c', { isRead: true }));
    expect(badge.shown).toBe(2);
    await page.markAsRead('a');
    expect(badge.shown).toBe(1);
    await page.clear();
    expect(badge.shown).toBe(0);

    stop();
    // The unread count is now 1; a badge still at 0 proves the listener is gone.
    await page.saveMessage(message('d'));
    expect(badge.shown).toBe(0);
  });

  it('follows what another context wrote once this one has caught up with it', async () => {
    const page = await inbox();
    const worker = await inbox();
    const badge = new FakeAppBadge();
    new InboxBadge(page, badge).start();

    await worker.saveMessage(message('from-the-worker'));
    // Catches the page up now; the change this raises is what redraws the badge.
    await page.refresh();
    expect(badge.shown).toBe(1);
    // Read elsewhere (another context, or in time a receipt from the partner's other phone).
    await worker.refresh();
    await worker.markAsRead('from-the-worker');
    await page.refresh();
    expect(badge.shown).toBe(0);
  });
});
