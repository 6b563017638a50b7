/**
 * What the pairing tests need besides two phones: a QR decoder of its own (not the app's), a video
 * file for Chromium's fake camera made from a picture of a QR code, and a second Chromium whose
 * camera films that file.
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { PNG } from 'pngjs';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib.mjs';

/** Grey levels of a PNG, transparent parts read as white paper. */
function greyOf(png: Buffer): { grey: Uint8ClampedArray; width: number; height: number } {
  const { data, width, height } = PNG.sync.read(png);
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b, a] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2], data[i * 4 + 3] / 255];
    grey[i] = Math.round(((r * 299 + g * 587 + b * 114) / 1000) * a + 255 * (1 - a));
  }
  return { grey, width, height };
}

/**
 * The text of the QR code in a PNG, read with the ZXing decoder. Fails when it finds none.
 *
 * ZXing's finder-pattern search misses some codes drawn at a fractional module size (the share
 * screen's 240-pixel code of 25 modules has 8.8-pixel modules); a picture of the code alone is then
 * read as a pure barcode, which takes the modules from the code's own bounds.
 */
export function decodeQr(png: Buffer): string {
  const { grey, width, height } = greyOf(png);
  const bitmap = () => new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  try {
    return new QRCodeReader().decode(bitmap()).getText();
  } catch (error) {
    try {
      return new QRCodeReader().decode(bitmap(), new Map([[DecodeHintType.PURE_BARCODE, true]])).getText();
    } catch {
      throw error;
    }
  }
}

/**
 * Writes a 640 × 480 y4m video (one frame, which Chromium loops) showing the PNG centred on white,
 * scaled up by `scale`. Full-range 4:2:0 ("C420jpeg"), colourless.
 */
export function writeY4m(path: string, png: Buffer, scale = 1.7): void {
  const W = 640;
  const H = 480;
  const { grey, width, height } = greyOf(png);
  const y = new Uint8Array(W * H).fill(255);
  const left = Math.round((W - width * scale) / 2);
  const top = Math.round((H - height * scale) / 2);
  for (let row = 0; row < H; row++) {
    for (let column = 0; column < W; column++) {
      const sx = Math.floor((column - left) / scale);
      const sy = Math.floor((row - top) / scale);
      if (sx >= 0 && sy >= 0 && sx < width && sy < height) y[row * W + column] = grey[sy * width + sx];
    }
  }
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, Buffer.from('FRAME\n'), y, chroma, chroma]));
}

/** A Chromium of its own whose camera films `videoFile` (which may be written later, before the camera starts). */
export function launchWithCamera(videoFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`],
  });
}

/** Saves a screenshot of the page at both sizes when SHOTS_DIR is set; the viewport is restored after. */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  const before = page.viewportSize();
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${dir}/${name}-${size.width}x${size.height}.png` });
  }
  if (before) await page.setViewportSize(before);
}
