/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { deferred, launchApp, ok, pairedWith, refused, type ScreenWorld } from '../../../testing/screenWorld';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { PairingToken } from '../../../models/PairingToken';
import { QR_IMAGE_NAME } from '../providers/QrShareProvider';

/**
 * Each test sets this by launching the app itself, and `afterEach` closes it, so a test that
 * launched nothing would have no world of its own to close.
 */
let world: ScreenWorld;

/**
 * Moves the faked clock inside `act`, so that React has applied the resulting state updates before
 * the next assertion. `advance(0)` leaves the time where it is, but runs timers that are due and
 * lets settled promises carry on; hence it follows nearly every click or detection below.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const snack = () => scaffoldMessengerKey.current?.text;

beforeEach(() => {
  // `Date` is faked together with the timers, so that expiry times computed from `Date.now()` and
  // the ticks that count them down move in step. Whatever is not listed here keeps its real
  // behaviour.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The screens are unmounted first, while the clock they were started under is still in place.
  // The snack bar hangs on a key shared by the whole module, so its text would otherwise leak into
  // the next test. Real timers return before `close` is awaited, since a wait on a stopped clock
  // would never end.
  cleanup();
  scaffoldMessengerKey.clearSnackBars();
  vi.useRealTimers();
  await world.close();
});

describe('ScanQRScreen', () => {
  // The running camera is a precondition of the tests that use this: it is checked here so that a
  // scanner that never started fails at once, and not later as a missing request.
  async function openScanner() {
    world = await launchApp('/scan-qr');
    await advance(0);
    expect(world.camera.isRunning).toBe(true);
  }

  it('lets one scan through at a time: ten detections in a burst make one request', async () => {
    await openScanner();
    // The answer is held back so that the whole burst falls while the first request is still under
    // way. Answered at once, the test would not show that a pending request blocks further ones.
    const answer = deferred<ApiResponse<undefined>>();
    world.pairingBackend.scanToken.mockReturnValueOnce(answer.promise);
    for (let i = 0; i < 10; i++) world.camera.show({ rawValue: 'token-abc', format: 'qr_code' });
    await advance(0);
    expect(world.pairingBackend.scanToken).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(ok()));
    await advance(0);
    expect(screen.getByRole('alertdialog', { name: 'Paired successfully ❤️' })).toBeDefined();
    // After a success later detections are ignored.
    world.camera.show({ rawValue: 'token-abc', format: 'qr_code' });
    await advance(0);
    expect(world.pairingBackend.scanToken).toHaveBeenCalledTimes(1);
  });

  // Columns: the case, the scanned text, the backend's answer, the text shown. The 4096 characters
  // go out unshortened, as judging the code is left to the backend; an empty refusal message is
  // replaced by "Failed to pair".
  it.each([
    ['a web address', 'https://example.com/hello', refused('This pairing code is not valid'), 'This pairing code is not valid'],
    [
      '4 KB of text',
      'A'.repeat(4096),
      refused('body/token must NOT have more than 512 characters'),
      'body/token must NOT have more than 512 characters',
    ],
    ['a refusal without a message', 'x', refused(''), 'Failed to pair'],
  ])('sends %s as scanned and shows the refusal on red', async (_case, text, answer, shown) => {
    await openScanner();
    world.pairingBackend.scanToken.mockResolvedValueOnce(answer);
    world.camera.show({ rawValue: text, format: 'qr_code' });
    await advance(0);
    expect(world.pairingBackend.scanToken).toHaveBeenLastCalledWith(text);
    expect(snack()).toBe(shown);
    expect(scaffoldMessengerKey.current?.backgroundColor).toBe('#C62828');
  });

  it('a refused code in view rests 10 seconds before it is sent again, shown once; another code goes at once', async () => {
    await openScanner();
    // This refusal stands for every later call; the `mockResolvedValueOnce` further down takes
    // precedence for a single one.
    world.pairingBackend.scanToken.mockResolvedValue(refused('This pairing code is not valid'));
    const show = (rawValue: string) => world.camera.show({ rawValue, format: 'qr_code' });
    show('not-a-code');
    await advance(0);
    // The first refusal's text is taken away here, so that an empty snack bar after the second
    // refusal proves that the text was not shown again.
    scaffoldMessengerKey.clearSnackBars();
    // The camera reports the same code about eight times a second while it stays in view.
    for (let i = 0; i < 79; i++) {
      // The 79 rounds show the code at 0, 125 and so on up to 9,750 ms after the refusal, all
      // within the rest of 10,000 ms, and leave the clock at 9,875.
      show('not-a-code');
      await advance(125);
    }
    expect(world.pairingBackend.scanToken).toHaveBeenCalledTimes(1);
    // 9,875 + 125 = 10,000 ms, exactly the rest. `RefusedCodes.maySend` compares with `>=`, so the
    // code goes out again at this very moment.
    await advance(125);
    show('not-a-code');
    await advance(0);
    expect(world.pairingBackend.scanToken).toHaveBeenCalledTimes(2);
    // Refused again with the same words: not shown a second time.
    expect(snack()).toBeUndefined();

    world.pairingBackend.scanToken.mockResolvedValueOnce(ok());
    // The other code is shown right after a refusal, with no time passing: the rest belongs to one
    // code and not to the scanner.
    show('token-abc');
    await advance(0);
    expect(world.pairingBackend.scanToken).toHaveBeenLastCalledWith('token-abc');
    expect(screen.getByRole('alertdialog', { name: 'Paired successfully ❤️' })).toBeDefined();
  });

  it('a failure of the request shows its text without the marker', async () => {
    await openScanner();
    // Here the request rejects instead of resolving to a refusal. The snack bar is compared as a
    // whole, so anything put before the message would fail the test.
    world.pairingBackend.scanToken.mockRejectedValueOnce(new AppException('Network Error'));
    world.camera.show({ rawValue: 'token-abc', format: 'qr_code' });
    await advance(0);
    expect(snack()).toBe('Network Error');
  });

  it('ignores codes without raw text and takes the first one that has it', async () => {
    await openScanner();
    world.camera.show({ format: 'qr_code' });
    await advance(0);
    expect(world.pairingBackend.scanToken).not.toHaveBeenCalled();
    world.camera.show({ format: 'qr_code' }, { rawValue: 'second', format: 'qr_code' }, { rawValue: 'third', format: 'qr_code' });
    await advance(0);
    // Comparing the full list of calls shows both that the code without text was skipped and that
    // "third", from the same detection, made no request of its own.
    expect(world.pairingBackend.scanToken.mock.calls).toEqual([['second']]);
  });

  it('"Back to Dashboard" returns home, paired and naming the partner; the camera stops with the screen', async () => {
    await openScanner();
    // Set before the scan, so that a status request made after the pairing already finds the
    // partner.
    world.pairingBackend.checkStatus.mockResolvedValue(pairedWith('Ana'));
    world.camera.show({ rawValue: 'token-abc', format: 'qr_code' });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Dashboard' }));
    await advance(0);
    // The stack holds the dashboard alone: the scanner is gone from it and not merely covered,
    // which is also why its camera must have stopped.
    expect(world.router.stack.map((page) => page.location)).toEqual(['/dashboard']);
    expect(world.camera.isRunning).toBe(false);
    expect(world.top().getByText('Paired with Ana')).toBeDefined();
    expect(world.top().queryByRole('button', { name: 'Pair with your partner' })).toBeNull();
  });

  it.each([
    ['permissionDenied' as const, 'Camera access was refused. Allow the camera for this app, then try again.'],
    ['noCamera' as const, 'No camera was found on this device.'],
    ['insecureOrigin' as const, 'The camera works only on a secure (https) address. Open the app over https to scan.'],
  ])('says plainly in the square when the camera cannot be used (%s) and retries on request', async (failure, text) => {
    // The failure has to be in place before the screen opens, because the screen starts the camera
    // without being asked; a line after the launch would come too late.
    world = await launchApp('/scan-qr', ({ camera }) => (camera.failure = failure));
    await advance(0);
    // React runs the first start again in development; the state is that of the last start.
    const starts = world.camera.starts;
    expect(world.top().getByRole('alert').textContent).toContain(text);
    // The cause is removed before the click, so the retry can succeed. Counting from `starts` then
    // shows that one click makes exactly one more start.
    world.camera.failure = undefined;
    fireEvent.click(world.top().getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(world.camera.starts).toBe(starts + 1);
    expect(world.camera.isRunning).toBe(true);
    expect(world.top().queryByRole('alert')).toBeNull();
  });
});

describe('ShareQRScreen', () => {
  async function openWithCode() {
    world = await launchApp('/share-qr');
    await advance(0);
    fireEvent.click(world.top().getByRole('button', { name: 'GENERATE PAIRING CODE' }));
    await advance(0);
  }

  it('shows the code of the token text with a live countdown, and falls back by itself once polling finds the pairing, saying with whom', async () => {
    world = await launchApp('/share-qr');
    // 65,500 ms is floored to 65 seconds, shown as 01:05; two seconds later 63,500 ms gives 01:03.
    // The extra half second keeps both readings away from the edge of a second.
    world.pairingBackend.generateToken.mockResolvedValueOnce(ok(new PairingToken('token-abc', new Date(Date.now() + 65_500))));
    await advance(0);
    // Opening the screen must not request a code; only the button does.
    expect(world.pairingBackend.generateToken).not.toHaveBeenCalled();
    fireEvent.click(world.top().getByRole('button', { name: 'GENERATE PAIRING CODE' }));
    await advance(0);
    const code = world.top().getByRole<HTMLImageElement>('img', { name: 'Your pairing QR code' });
    // The image source is a percent-encoded data URL, so it is decoded before the drawn text is
    // looked for.
    expect(decodeURIComponent(code.src)).toContain('data-text="token-abc"');
    expect(world.top().getByRole('timer').textContent).toBe('Expires in: 01:05');
    await advance(2_000);
    expect(world.top().getByRole('timer').textContent).toBe('Expires in: 01:03');
    // The status changes only now, with over a minute left on the code, so its disappearance
    // within the next second can come only from the pairing and not from expiry.
    world.pairingBackend.checkStatus.mockResolvedValue(pairedWith('Ben'));
    await advance(1_000);
    expect(world.top().queryByRole('img', { name: 'Your pairing QR code' })).toBeNull();
    expect(world.top().getByRole('button', { name: 'GENERATE PAIRING CODE' })).toBeDefined();
    expect(world.top().getByRole('status').textContent).toBe('Paired with Ben ❤️');
    expect(snack()).toBeUndefined();
  });

  it('says nothing of a pairing when the code only ran out', async () => {
    world = await launchApp('/share-qr');
    world.pairingBackend.generateToken.mockResolvedValueOnce(ok(new PairingToken('token-abc', new Date(Date.now() + 2_500))));
    await advance(0);
    fireEvent.click(world.top().getByRole('button', { name: 'GENERATE PAIRING CODE' }));
    // Three seconds pass the 2,500 ms lifetime. The code goes while the status is not paired, and
    // `usePairedLine` sets its line only when both hold.
    await advance(3_000);
    expect(world.top().queryByRole('img', { name: 'Your pairing QR code' })).toBeNull();
    expect(world.top().queryByRole('status')).toBeNull();
  });

  it('shows a generation failure under the controls', async () => {
    world = await launchApp('/share-qr');
    world.pairingBackend.generateToken.mockResolvedValueOnce(refused('You are already paired with Ben. Unpair first to pair again'));
    await advance(0);
    fireEvent.click(world.top().getByRole('button', { name: 'GENERATE PAIRING CODE' }));
    await advance(0);
    expect(world.top().getByRole('alert').textContent).toBe('You are already paired with Ben. Unpair first to pair again');
  });

  it('DOWNLOAD saves the rendered card and says so only once it is handed over', async () => {
    await openWithCode();
    const handedOver = deferred<void>();
    const save = world.share.saveFile.bind(world.share);
    vi.spyOn(world.share, 'saveFile').mockImplementationOnce(async (file) => {
      await handedOver.promise;
      return save(file);
    });
    fireEvent.click(world.top().getByRole('button', { name: 'DOWNLOAD' }));
    await advance(0);
    // While the hand-over is pending, the screen must not claim success, and the disabled button
    // prevents a second download.
    expect(snack()).toBeUndefined();
    expect(world.top().getByRole('button', { name: 'DOWNLOAD' }).hasAttribute('disabled')).toBe(true);
    await act(async () => handedOver.resolve());
    await advance(0);
    expect(snack()).toBe('QR image downloaded');
    expect(world.images.renders.map((r) => r.pixelRatio)).toEqual([3]);
    expect(world.share.saved.map((s) => [s.file.name, s.file.path.endsWith(`/${QR_IMAGE_NAME}`), s.bytes.length])).toEqual([
      [QR_IMAGE_NAME, true, 33],
    ]);
  });

  it('DOWNLOAD says that it failed when the image cannot be saved', async () => {
    await openWithCode();
    world.share.failWith = new Error('Downloads are blocked');
    fireEvent.click(world.top().getByRole('button', { name: 'DOWNLOAD' }));
    await advance(0);
    expect(snack()).toBe('Failed to save QR: Downloads are blocked');
  });

  // Only "saved" yields a message. For "shared" and "dismissed" `shareOutcomeText` returns
  // undefined, and the snack bar stays empty.
  it.each([
    [{ status: 'saved' as const, textCopied: true }, 'No share sheet here: the QR image was downloaded and the invitation text copied'],
    [
      { status: 'saved' as const, textCopied: false },
      'No share sheet here: the QR image was downloaded (the invitation text could not be copied)',
    ],
    [{ status: 'shared' as const }, undefined],
    [{ status: 'dismissed' as const }, undefined],
  ])('SHARE QR hands the same image, text and subject to the share sheet: %j', async (outcome, text) => {
    await openWithCode();
    world.share.outcome = outcome;
    fireEvent.click(world.top().getByRole('button', { name: 'SHARE QR' }));
    await advance(0);
    expect(world.share.shared).toHaveLength(1);
    const [{ request }] = world.share.shared;
    // The file name is written out here instead of using `QR_IMAGE_NAME`, so changing the constant
    // fails this test.
    expect([request.text, request.subject, request.files.map((f) => [f.name, f.mimeType])]).toEqual([
      'Pair with me on Tolvina! Scan this QR code to connect. 💖',
      'Tolvina Pairing QR',
      [['tolvina_pairing_qr.png', 'image/png']],
    ]);
    expect(snack()).toBe(text);
  });

  it('a failed share says "Failed to share QR: " with the error', async () => {
    await openWithCode();
    // The failure is placed in the rendering of the image, not in the share sheet, and still
    // reaches the user as a failed share.
    world.images.failWith = new Error('canvas is tainted');
    fireEvent.click(world.top().getByRole('button', { name: 'SHARE QR' }));
    await advance(0);
    expect(snack()).toBe('Failed to share QR: canvas is tainted');
  });

  it('keeps the card’s square while the code is drawn, and says so under it when drawing fails', async () => {
    world = await launchApp(
      '/share-qr',
      ({ qrRenderer }) => (qrRenderer.failure = new Error('Failed to fetch dynamically imported module')),
    );
    await advance(0);
    fireEvent.click(world.top().getByRole('button', { name: 'GENERATE PAIRING CODE' }));
    await advance(0);
    expect(world.top().queryByRole('img', { name: 'Your pairing QR code' })).toBeNull();
    expect(world.top().getByRole('alert').textContent).toBe('Failed to draw the QR code: Failed to fetch dynamically imported module');
    // A failed drawing does not end the token: its countdown stays on screen beside the error.
    expect(world.top().getByRole('timer')).toBeDefined();
  });

  it('"Generate New Code" drops the old code first', async () => {
    await openWithCode();
    // Queued only after `openWithCode`, whose own click would otherwise use up this answer.
    world.pairingBackend.generateToken.mockResolvedValueOnce(ok(new PairingToken('token-new', new Date(Date.now() + 120_000))));
    fireEvent.click(world.top().getByRole('button', { name: 'Generate New Code' }));
    await advance(0);
    const code = world.top().getByRole<HTMLImageElement>('img', { name: 'Your pairing QR code' });
    expect(decodeURIComponent(code.src)).toContain('data-text="token-new"');
    // No time passes between the answer and this check, so the full 120,000 ms are left: 120
    // seconds, shown as 02:00.
    expect(world.top().getByRole('timer').textContent).toBe('Expires in: 02:00');
  });
});
