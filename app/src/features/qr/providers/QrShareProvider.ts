import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { FileSystemPort } from '../../../platform/files/FileSystem';
import type { ImageRenderer } from '../../../platform/imageRenderer/ImageRenderer';
import type { QrImage, QrRenderer } from '../../../platform/qrRenderer/QrRenderer';
import type { Share, ShareFile, ShareOutcome, ShareRequest } from '../../../platform/share/Share';

export const QR_SIZE = 240;
const QR_MARGIN = 10;
const QR_PIXEL_RATIO = 3;
/** For the tests, which check the shared file by it. */
export const QR_IMAGE_NAME = 'tolvina_pairing_qr.png';
const SHARE_TEXT = 'Pair with me on Tolvina! Scan this QR code to connect. 💖';
const SHARE_SUBJECT = 'Tolvina Pairing QR';

export type ShareResult = { ok: true; outcome: ShareOutcome } | { ok: false; error: string };
export type SaveResult = { ok: true } | { ok: false; error: string };

/**
 * Draws the pairing code and hands the QR card on as a PNG: to the share sheet, or to the device to
 * keep. Both render the card anew at pixel ratio 3 into the temporary directory (replacing the last
 * image), so shared and saved images are the same. Never throws; failures come back as text.
 */
export class QrShareProvider extends ChangeNotifier {
  isSharing = false;
  isSaving = false;
  private lastCode?: { text: string; image?: QrImage; error?: string };

  constructor(
    private readonly qrRenderer: QrRenderer,
    private readonly imageRenderer: ImageRenderer,
    private readonly files: FileSystemPort,
    private readonly share: Share,
  ) {
    super();
  }

  /**
   * The QR code of `text`: 240 pixels with a 10-pixel quiet margin, level L, smallest version.
   * Undefined while it is being drawn (the first code may wait for the encoder to load); the
   * holder notifies its listeners once it is drawn or has failed (`qrCodeError`).
   */
  qrCode(text: string): QrImage | undefined {
    if (this.lastCode?.text !== text) this.drawCode(text);
    return this.lastCode?.image;
  }

  /** Why the code of `text` could not be drawn, once that failed. */
  qrCodeError(text: string): string | undefined {
    return this.lastCode?.text === text ? this.lastCode.error : undefined;
  }

  private drawCode(text: string): void {
    const code: NonNullable<typeof this.lastCode> = { text };
    this.lastCode = code;
    this.qrRenderer.render(text, { size: QR_SIZE, margin: QR_MARGIN }).then(
      (image) => {
        code.image = image;
        if (this.lastCode === code) this.notifyListeners();
      },
      (error: unknown) => {
        code.error = error instanceof Error ? error.message : String(error);
        if (this.lastCode === code) this.notifyListeners();
      },
    );
  }

  /** Renders the card and opens the share sheet with it; waits until the sheet reports back. */
  async captureAndShare(card: HTMLElement | null, origin?: ShareRequest['origin']): Promise<ShareResult | undefined> {
    if (!card) return undefined;
    return this.busy('isSharing', async () => {
      const file = await this.renderCard(card);
      return this.share.share({ files: [file], text: SHARE_TEXT, subject: SHARE_SUBJECT, origin });
    }).then((outcome) => (typeof outcome === 'string' ? { ok: false, error: outcome } : { ok: true, outcome }));
  }

  /** Renders the card and hands the image to the device to keep; resolves once it is handed over. */
  async saveImage(card: HTMLElement | null): Promise<SaveResult> {
    if (!card) return { ok: false, error: 'The QR code is not on screen' };
    const outcome = await this.busy('isSaving', async () => {
      await this.share.saveFile(await this.renderCard(card));
      return true as const;
    });
    return typeof outcome === 'string' ? { ok: false, error: outcome } : { ok: true };
  }

  private async renderCard(card: HTMLElement): Promise<ShareFile> {
    const png = await this.imageRenderer.renderPng(card, { pixelRatio: QR_PIXEL_RATIO });
    if (png.length === 0) throw new Error('The QR card gave no image');
    const directory = await this.files.temporaryDirectory();
    await this.files.createDirectory(directory);
    const path = `${directory}/${QR_IMAGE_NAME}`;
    const writer = await this.files.createWriter(path);
    try {
      await writer.write(png);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    return { path, name: QR_IMAGE_NAME, mimeType: 'image/png' };
  }

  /** Runs `work` with `flag` raised; a failure comes back as its text. */
  private async busy<T>(flag: 'isSharing' | 'isSaving', work: () => Promise<T>): Promise<T | string> {
    this[flag] = true;
    this.notifyListeners();
    try {
      return await work();
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      this[flag] = false;
      this.notifyListeners();
    }
  }
}
