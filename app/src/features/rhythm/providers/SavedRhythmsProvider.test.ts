import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/api/AppException';
import { FakeConnectivity } from '../../../platform/connectivity/FakeConnectivity';
import { FakePushMessaging } from '../../../platform/push/FakePushMessaging';
import { deferred } from '../../../testing/deferred';
import type { SavedRhythm } from '../services/SavedRhythmsService';
import { OFFLINE_RHYTHMS_TEXT, SavedRhythmsProvider } from './SavedRhythmsProvider';

const KNOCK: SavedRhythm = { id: 1, name: 'Knock', rhythm: [120, 80, 120] };
const BEAT: SavedRhythm = { id: 2, name: 'Beat', rhythm: [40] };
const offline = () => new AppException('Network Error', true);

/** A holder over a backend the test answers for, with the relay's notices and the network in its hands. */
function world(listed: SavedRhythm[] = [KNOCK]) {
  const backend = { rhythms: [...listed] };
  const service = {
    list: vi.fn(async () => [...backend.rhythms]),
    save: vi.fn(async (name: string, rhythm: readonly number[]) => ({ id: 9, name, rhythm })),
    remove: vi.fn(async (_id: number) => undefined),
  };
  const push = new FakePushMessaging();
  const connectivity = new FakeConnectivity();
  const holder = new SavedRhythmsProvider({ service, push, connectivity });
  return { backend, service, push, connectivity, holder };
}

describe('SavedRhythmsProvider', () => {
  it('reads the list when the sheet opens, showing "loading" only until the first read', async () => {
    const { holder, service } = world();
    const answer = deferred<SavedRhythm[]>();
    service.list.mockImplementationOnce(() => answer.promise);
    const opened = holder.open();
    expect(holder.state).toBe('loading');
    answer.resolve([KNOCK]);
    await opened;
    expect([holder.state, holder.rhythms]).toEqual(['ready', [KNOCK]]);
    // Opened again: the list stays shown while it is read again.
    service.list.mockImplementationOnce(() => new Promise(() => undefined));
    void holder.open();
    expect([holder.state, holder.rhythms]).toEqual(['ready', [KNOCK]]);
  });

  it.each([
    ['no answer', offline(), OFFLINE_RHYTHMS_TEXT, true],
    ['a refusal', new AppException('You are not paired with anyone', false, 409), 'You are not paired with anyone', false],
  ])('says why the read failed (%s), and reads again when the network is back', async (_label, error, text, isOffline) => {
    const { holder, service, connectivity } = world();
    service.list.mockRejectedValueOnce(error);
    await holder.open();
    expect([holder.state, holder.loadError, holder.isOffline]).toEqual(['failed', text, isOffline]);
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    await vi.waitFor(() => expect(holder.state).toBe('ready'));
    expect([holder.rhythms, holder.loadError]).toEqual([[KNOCK], undefined]);
  });

  it('keeps a list read before when a read again fails, says why, and reads again when the network is back', async () => {
    const { holder, service, push, connectivity, backend } = world();
    await holder.open();
    service.list.mockRejectedValueOnce(offline());
    push.inform({ type: 'rhythms' });
    await vi.waitFor(() => expect(holder.loadError).toBe(OFFLINE_RHYTHMS_TEXT));
    expect([holder.state, holder.rhythms]).toEqual(['ready', [KNOCK]]);
    backend.rhythms.push(BEAT);
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    await vi.waitFor(() => expect(holder.rhythms).toEqual([KNOCK, BEAT]));
    expect(holder.loadError).toBeUndefined();
  });

  it('reads again while open when the relay says the rhythms changed or reconnects, and not once closed', async () => {
    const { holder, service, push, backend } = world();
    await holder.open();
    backend.rhythms.push(BEAT);
    push.inform({ type: 'rhythms' });
    await vi.waitFor(() => expect(holder.rhythms).toEqual([KNOCK, BEAT]));
    push.reconnect();
    await vi.waitFor(() => expect(service.list).toHaveBeenCalledTimes(3));
    holder.close();
    push.inform({ type: 'rhythms' });
    push.reconnect();
    await Promise.resolve();
    expect(service.list).toHaveBeenCalledTimes(3);
  });

  it("forgets the couple's rhythms when the pairing changes", async () => {
    const { holder, service, push } = world();
    await holder.open();
    holder.close();
    push.inform({ type: 'pairing' });
    expect([holder.state, holder.rhythms]).toEqual(['idle', []]);
    expect(service.list).toHaveBeenCalledTimes(1);
  });

  it('adds a saved rhythm and drops a deleted one at once; one the partner deleted first is gone all the same', async () => {
    const { holder, service } = world([KNOCK, BEAT]);
    await holder.open();
    expect(await holder.save('Ours', [60])).toBeUndefined();
    expect(holder.rhythms.map((rhythm) => rhythm.name)).toEqual(['Knock', 'Beat', 'Ours']);
    expect(await holder.remove(KNOCK.id)).toBeUndefined();
    service.remove.mockRejectedValueOnce(new AppException('That rhythm was not found', false, 404));
    expect(await holder.remove(BEAT.id)).toBeUndefined();
    expect(holder.rhythms.map((rhythm) => rhythm.name)).toEqual(['Ours']);
    // Nothing was read again: the list was whole.
    expect(service.list).toHaveBeenCalledTimes(1);
  });

  it('yields the refusal of a save or a deletion and keeps the list', async () => {
    const { holder, service } = world();
    await holder.open();
    service.save.mockRejectedValueOnce(new AppException('You can keep at most 20 saved rhythms: delete one to save another', false, 409));
    expect(await holder.save('One more', [40])).toBe('You can keep at most 20 saved rhythms: delete one to save another');
    service.remove.mockRejectedValueOnce(offline());
    expect(await holder.remove(KNOCK.id)).toBe(OFFLINE_RHYTHMS_TEXT);
    expect(holder.rhythms).toEqual([KNOCK]);
    expect([holder.isSaving, holder.isRemoving(KNOCK.id)]).toEqual([false, false]);
  });

  it('does not let a read that began before a save answer without it', async () => {
    const { holder, service, backend } = world();
    await holder.open();
    const stale = deferred<SavedRhythm[]>();
    service.list.mockImplementationOnce(() => stale.promise);
    void holder.load();
    backend.rhythms.push({ id: 9, name: 'Ours', rhythm: [60] });
    await holder.save('Ours', [60]);
    stale.resolve([KNOCK]);
    await vi.waitFor(() => expect(service.list).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(holder.rhythms.map((rhythm) => rhythm.name)).toEqual(['Knock', 'Ours']));
  });
});
