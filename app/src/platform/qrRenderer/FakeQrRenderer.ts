import type { QrImage, QrRenderOptions, QrRenderer } from './QrRenderer';

/** A stand-in that draws no code: an empty SVG of the asked size that carries the text, for tests. */
export class FakeQrRenderer implements QrRenderer {
  readonly rendered: string[] = [];
  /** Set, every render fails with it (as an encoder that did not load). */
  failure?: Error;

  async render(text: string, { size }: QrRenderOptions): Promise<QrImage> {
    if (this.failure) throw this.failure;
    if (new TextEncoder().encode(text).length > 2953) throw new RangeError('The amount of data is too big to be stored in a QR Code');
    this.rendered.push(text);
    const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    return {
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" data-text="${escaped}"></svg>`,
      version: 1,
      moduleCount: 21,
    };
  }
}
