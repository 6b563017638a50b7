/**
 * Web adapter of the QR renderer: the `qrcode` library encodes the text (level L, smallest version,
 * its own choice of mask) and the modules are drawn here as one SVG path, crisp at any pixel ratio.
 * It does what a phone's renderer does; it also runs in Node. The library is loaded when the first
 * code is drawn (the pairing screen), not with the app's first load; a failed load is tried again
 * at the next code.
 */
import type { QrImage, QrRenderOptions, QrRenderer } from './QrRenderer';

type QrEncoder = typeof import('qrcode');

export class WebQrRenderer implements QrRenderer {
  private encoder?: Promise<QrEncoder>;

  /** `load` fetches the encoder (tests give one that fails). */
  constructor(private readonly load: () => Promise<QrEncoder> = () => import('qrcode')) {}

  async render(text: string, { size, margin }: QrRenderOptions): Promise<QrImage> {
    const { create } = await this.loadEncoder();
    const code = create(text, { errorCorrectionLevel: 'L' });
    const count = code.modules.size;
    const scale = (size - 2 * margin) / count;
    let path = '';
    for (let row = 0; row < count; row++) {
      for (let column = 0; column < count; column++) {
        // A run of dark modules in a row becomes one rectangle.
        if (!code.modules.get(row, column)) continue;
        let end = column;
        while (end + 1 < count && code.modules.get(row, end + 1)) end++;
        path += `M${column} ${row}h${end - column + 1}v1h-${end - column + 1}z`;
        column = end;
      }
    }
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
      `<path transform="translate(${margin} ${margin}) scale(${scale})" fill="#000000" d="${path}"/></svg>`;
    return { svg, version: code.version, moduleCount: count };
  }

  private loadEncoder(): Promise<QrEncoder> {
    this.encoder ??= this.load().catch((error: unknown) => {
      this.encoder = undefined;
      throw error;
    });
    return this.encoder;
  }
}
