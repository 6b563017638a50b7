/** @vitest-environment happy-dom */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { message, nodeStore, tempDirectory } from '../../testing/appBoxes';
import type { BoxStore } from '../../core/box/BoxStore';
import { Locator } from '../../core/di/locator';
import { ProviderScope } from '../../core/state/ProviderScope';
import { ProviderScopeContext } from '../../core/state/useProvider';
import { MessageProvider } from '../../providers/MessageProvider';
import { MessageRepository } from '../../repositories/MessageRepository';
import { NodeCoordination } from '../../node/NodeCoordination';
import { MessagesScreen } from './MessagesScreen';
import { FakeHaptics } from '../../platform/haptics/FakeHaptics';
import { RhythmProvider } from '../rhythm/providers/RhythmProvider';

/**
 * One directory serves all the tests here. Each test opens a new store over it, so without the
 * clearing in `beforeEach` it would find the messages of the test before.
 */
const home = tempDirectory('tolvina-inbox-screen-');
let store: BoxStore;
let repository: MessageRepository;
let provider: MessageProvider;

beforeEach(async () => {
  store = nodeStore(home.path);
  repository = new MessageRepository(store, new NodeCoordination());
  await repository.init();
  await repository.clear();
});
// The order matters: the screen is unmounted first, then its holder disposed, then the store
// closed, so that no mounted component works on a closed store. The `?.` covers a failure before
// the first `show()`.
afterEach(async () => {
  cleanup();
  provider?.dispose();
  await store.close();
});
afterAll(() => home.remove());

/**
 * Messages a test wants on the first render are saved before this call, as the holder is made here
 * over the repository. Two registered types are enough while the "Received" tab is shown; the
 * content of "Sent" is not rendered until that tab is chosen.
 */
function show(haptics = new FakeHaptics()) {
  const registry = new Locator();
  provider = new MessageProvider(repository);
  registry.registerSingleton(MessageProvider, provider);
  registry.registerSingleton(RhythmProvider, new RhythmProvider(haptics));
  render(
    <ProviderScopeContext.Provider value={new ProviderScope([MessageProvider, RhythmProvider], (type) => registry.get(type))}>
      <MessagesScreen />
    </ProviderScopeContext.Provider>,
  );
}

/**
 * Counts back from the real clock, because the cards format their times against it too.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
/**
 * Filtered by class, since "Feel it again" has the button role as well and would be counted as a
 * card.
 */
const cards = () => screen.getAllByRole('button').filter((b) => b.classList.contains('tv-message-card'));

describe('MessagesScreen', () => {
  it('shows the empty state without messages', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('lists the messages newest first with their relative times and read state', async () => {
    // Saved oldest first, so the expected order cannot simply be the order of saving. Its 90
    // minutes are 1.5 hours, truncated to "1h ago".
    await repository.saveMessage(
      message('old', { title: 'Tap Back', body: 'Ben tapped you back', timestamp: minutesAgo(90), isRead: true }),
    );
    await repository.saveMessage(message('new', { title: 'New Tap', body: 'Ben sent you a tap', timestamp: minutesAgo(5) }));
    show();
    const [first, second] = cards();
    expect(within(first).getByText('New Tap')).toBeTruthy();
    expect(within(first).getByText('5m ago')).toBeTruthy();
    expect(first.className).toContain('tv-message-card--unread');
    expect(within(first).getByRole('img', { name: 'Unread' })).toBeTruthy();
    expect(within(second).getByText('1h ago')).toBeTruthy();
    expect(second.className).toContain('tv-message-card--read');
  });

  it('shows a rhythm as dots and dashes under its entry, and "Feel it again" plays it; a plain tap has neither', async () => {
    await repository.saveMessage(message('plain', { timestamp: minutesAgo(9) }));
    // Durations alternate between vibration and pause: 120, 400 and 120 are felt, with pauses of
    // 80 between them, which gives the dot, dash and dot expected below.
    await repository.saveMessage(message('rhythm', { timestamp: minutesAgo(1), data: { sender_id: '42', rhythm: '120,80,400,80,120' } }));
    const haptics = new FakeHaptics();
    show(haptics);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [withRhythm, plain] = screen.getAllByRole('listitem');
    expect(within(withRhythm).getByLabelText('Rhythm').textContent).toBe('• — •');
    expect(within(plain).queryByRole('button', { name: 'Feel it again' })).toBeNull();
    await userEvent.click(within(withRhythm).getByRole('button', { name: 'Feel it again' }));
    expect(haptics.patterns).toEqual([[120, 80, 400, 80, 120]]);
    // Playing the rhythm again is not opening the message, so it stays unread.
    expect(repository.getAllMessages().find((m) => m.id === 'rhythm')?.isRead).toBe(false);
  });

  it('marks an opened message read and shows it whole in a dialog that "Close" closes', async () => {
    // Forty times 13 characters, less the last space, makes 519. The trim is needed because the
    // text query trims what it finds in the page, but not the string it is given.
    const long = 'A long body. '.repeat(40).trim();
    await repository.saveMessage(message('m1', { title: 'New Tap', body: long, timestamp: minutesAgo(1) }));
    show();
    await userEvent.click(cards()[0]);

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'New Tap' })).toBeTruthy();
    expect(within(dialog).getByText(long)).toBeTruthy();
    // The card does not wait for the marking, so the count is polled; the stored record is looked
    // at only after it has reached 0.
    await waitFor(() => expect(provider.unreadCount).toBe(0));
    expect(repository.getAllMessages()[0].isRead).toBe(true);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()[0].className).toContain('tv-message-card--read');
  });

  it('shows a message as soon as it is stored while the inbox is open', async () => {
    show();
    // The change comes from the holder and not from a user event, so `act` is what gets the new
    // render done before the next line looks at the page.
    await act(() => provider.addMessage(message('m1', { timestamp: minutesAgo(0) })));
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText('No messages yet')).toBeNull();
  });
});
