/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { launchApp, type ScreenWorld } from '../../testing/screenWorld';
import { scaffoldMessengerKey } from '../../core/widgets/ScaffoldMessenger';
import { AppException } from '../../core/api/AppException';
import { wantsShortcutTap, withoutShortcutTap } from './launchShortcuts';

// Each row gives an address, whether it asks for a tap, and the address left once `send` is
// removed. In `/dashboard#send=tap` the words stand in the fragment, which the query match stops
// before, so no tap is wanted.
describe('the "Send a tap" address', () => {
  it.each([
    ['/dashboard?send=tap', true, '/dashboard'],
    ['/dashboard?from=launcher&send=tap#top', true, '/dashboard?from=launcher#top'],
    ['/dashboard?send=tap&send=tap', true, '/dashboard'],
    ['/dashboard', false, '/dashboard'],
    ['/dashboard?send=taps', false, '/dashboard'],
    ['/dashboard#send=tap', false, '/dashboard#send=tap'],
  ])('%s asks for a tap: %s; without it: %s', (location, wanted, cleaned) => {
    expect(wantsShortcutTap(location)).toBe(wanted);
    // Only rows that want a tap reach this check, as the hook cleans the address only after
    // `wantsShortcutTap` said yes. `delete` drops every `send`, so the doubled parameter leaves no
    // bare `?` behind.
    if (wanted) expect(withoutShortcutTap(location)).toBe(cleaned);
  });
});

describe('the dashboard opened by the "Send a tap" shortcut', () => {
  let world: ScreenWorld;
  // The async form lets promise callbacks run between timers, and `act` applies the React updates
  // they cause; even 0 ms is enough to let the tap and its snack bar through.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // The messenger key is shared by the whole module, so a snack bar left open would show up in the
  // next test. Real timers return before the world is closed.
  afterEach(async () => {
    cleanup();
    scaffoldMessengerKey.clearSnackBars();
    vi.useRealTimers();
    await world.close();
  });

  it('sends one tap, says so, and leaves the dashboard alone at an address without the request', async () => {
    world = await launchApp('/dashboard?send=tap');
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
    // A single entry proves that the address was replaced; a push would leave `send=tap` one step
    // back.
    expect(world.router.stack.map((page) => page.location)).toEqual(['/dashboard']);
    expect(screen.getByText('Love sent! ❤️')).toBeDefined();
    // The dashboard goes on as usual: nothing more is sent.
    await advance(5_000);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
  });

  it('says why the tap could not go', async () => {
    world = await launchApp('/dashboard?send=tap');
    // The refusal has to be in place before time advances, since `send` awaits the vibration first
    // and calls `sendTap` after it.
    world.sendTap.mockRejectedValue(new AppException('You are not paired with anyone'));
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Love could not be sent: You are not paired with anyone')).toBeDefined();
    expect(screen.queryByText('Love sent! ❤️')).toBeNull();
    expect(world.router.location).toBe('/dashboard');
  });

  it('sends nothing at the plain dashboard', async () => {
    world = await launchApp('/dashboard');
    await advance(1_000);
    expect(world.sendTap).not.toHaveBeenCalled();
  });
});
