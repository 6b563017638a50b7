/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { deferred, launchApp, notPaired, ok, pairedWith, refused, type ScreenWorld } from '../../testing/screenWorld';
import { scaffoldMessengerKey } from '../../core/widgets/ScaffoldMessenger';
import type { ApiResponse } from '../../core/api/ApiResponse';
import type { PairingData } from '../../models/PairingData';
import { SHEET_DELAY_MS } from './DashboardScreen';

let world: ScreenWorld;

/** Moves the controllable clock (timers, frames) and lets what they started settle. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const sheet = () => screen.queryByRole('dialog', { name: 'Pair with your partner' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  scaffoldMessengerKey.clearSnackBars();
  vi.useRealTimers();
  await world.close();
});

async function launch(status?: () => Promise<ApiResponse<PairingData>>) {
  world = await launchApp('/dashboard');
  if (status) world.pairingBackend.checkStatus.mockImplementation(status);
}

describe('the pairing bottom sheet at first show', () => {
  it('shows once unpaired, after the status request had its head start', async () => {
    await launch();
    await advance(SHEET_DELAY_MS - 50);
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
    await advance(100);
    expect(sheet()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Pair with your partner', hidden: false })).toBeDefined();
  });

  it('is not shown when the answer within the head start says paired', async () => {
    await launch(async () => pairedWith('Ben'));
    await advance(2_000);
    expect(sheet()).toBeNull();
    expect(world.top().getByText('Paired with Ben')).toBeDefined();
    expect(world.top().queryByRole('button', { name: 'Pair with your partner' })).toBeNull();
  });

  it('is closed by the listener when the paired answer arrives late', async () => {
    const late = deferred<ApiResponse<PairingData>>();
    await launch(() => late.promise);
    await advance(SHEET_DELAY_MS + 100);
    expect(sheet()).not.toBeNull();
    await act(async () => late.resolve(pairedWith('Ben')));
    await advance(0);
    expect(sheet()).toBeNull();
    expect(world.top().getByText('Paired with Ben')).toBeDefined();
  });

  it('is not shown again in the dashboard’s life once dismissed', async () => {
    await launch();
    await advance(SHEET_DELAY_MS + 100);
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await advance(0);
    expect(sheet()).toBeNull();
    fireEvent.click(world.top().getByRole('button', { name: 'Open menu' }));
    await advance(0);
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Menu' }), { key: 'Escape' });
    await advance(10_000);
    expect(sheet()).toBeNull();
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
  });

  it('asks nothing and shows nothing when already paired', async () => {
    await launch();
    world.pairing.isPaired = true;
    await advance(2_000);
    expect(world.pairingBackend.checkStatus).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  it('leads to pairing from its heart and closes', async () => {
    await launch();
    await advance(SHEET_DELAY_MS + 100);
    fireEvent.click(screen.getByRole('button', { name: 'Pair with your partner' }));
    await advance(0);
    expect(sheet()).toBeNull();
    expect(world.router.stack.map((page) => page.location)).toEqual(['/dashboard', '/pairing']);
  });
});

describe('the love button', () => {
  it('sends one tap at a time and says "Love sent! ❤️" only for a sent tap', async () => {
    await launch(async () => notPaired());
    const sent = deferred<ApiResponse<string>>();
    world.sendTap.mockReturnValueOnce(sent.promise).mockResolvedValueOnce(refused('Not paired'));
    const heart = world.top().getByRole('button', { name: 'Send love' });
    fireEvent.click(heart);
    await advance(0);
    fireEvent.click(heart);
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
    expect(world.top().getByRole('progressbar', { name: 'Sending love' })).toBeDefined();
    await act(async () => sent.resolve(ok()));
    await advance(0);
    expect(scaffoldMessengerKey.current?.text).toBe('Love sent! ❤️');
    await advance(1_000);
    expect(scaffoldMessengerKey.current).toBeUndefined();
    // Within the cooldown nothing is sent and nothing is said.
    fireEvent.click(heart);
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
    expect(scaffoldMessengerKey.current).toBeUndefined();
  });
});

describe('the drawer’s "Unpair Account"', () => {
  async function openDrawer() {
    fireEvent.click(world.top().getByRole('button', { name: 'Open menu' }));
    await advance(0);
    return screen.getByRole('dialog', { name: 'Menu' });
  }

  it('is there only while paired; unpairing removes it and says so', async () => {
    await launch(async () => pairedWith('Ben'));
    await advance(1_000);
    const drawer = await openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Unpair Account' }));
    await advance(0);
    expect(drawer.isConnected).toBe(false);
    const dialog = screen.getByRole('alertdialog', { name: 'Unpair Account?' });
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Unpair' }));
    await advance(0);
    expect(world.pairingBackend.unpair).toHaveBeenCalledTimes(1);
    expect(dialog.isConnected).toBe(false);
    expect(scaffoldMessengerKey.current?.text).toBe('Account unpaired successfully');
    expect(world.top().getByRole('button', { name: 'Pair with your partner' })).toBeDefined();
    await openDrawer();
    expect(screen.queryByRole('button', { name: 'Unpair Account' })).toBeNull();
  });

  it.each([
    ['a refusal', async () => refused('Try again later'), 'Try again later'],
    ['a refusal without a message', async () => refused(''), 'Failed to unpair'],
  ])('reports %s and stays paired', async (_case, answer, text) => {
    await launch(async () => pairedWith('Ben'));
    world.pairingBackend.unpair.mockImplementationOnce(answer);
    await advance(1_000);
    await openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Unpair Account' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Unpair' }));
    await advance(0);
    expect(scaffoldMessengerKey.current?.text).toBe(text);
    await openDrawer();
    expect(screen.getByRole('button', { name: 'Unpair Account' })).toBeDefined();
  });
});

describe('the pairing bottom sheet under another screen', () => {
  it('is not shown by a dashboard kept below the screen a relaunch opened, but once the user goes back to it', async () => {
    world = await launchApp('/scan-qr');
    await advance(0);
    expect(world.router.stack.map((page) => page.location)).toEqual(['/dashboard', '/scan-qr']);
    await advance(2_000);
    expect(sheet()).toBeNull();
    expect(world.pairingBackend.checkStatus).not.toHaveBeenCalled();
    act(() => void world.router.pop());
    await advance(SHEET_DELAY_MS + 100);
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
    expect(sheet()).not.toBeNull();
  });

  it('is not shown over a screen pushed within the head start, nor later when the user comes back', async () => {
    await launch();
    await advance(100);
    act(() => world.router.push('/pairing'));
    await advance(2_000);
    expect(sheet()).toBeNull();
    act(() => void world.router.pop());
    await advance(2_000);
    expect(sheet()).toBeNull();
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
  });
});
