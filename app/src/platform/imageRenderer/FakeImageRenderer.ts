import { PNG_SIGNATURE, type ImageRenderer, type RenderableElement } from './ImageRenderer';

/**
 * A stand-in for tests: the PNG signature and a header chunk of the element's size times the pixel
 * ratio, no picture (the chunk's check sum is left zero). It records each render.
 */
export class FakeImageRenderer implements ImageRenderer {
  readonly renders: { pixelRatio: number; width: number; height: number }[] = [];
  failWith?: Error;

  async renderPng(element: RenderableElement, { pixelRatio }: { pixelRatio: number }): Promise<Uint8Array> {
    if (this.failWith) throw this.failWith;
    if (!element.isConnected) throw new Error('The element to render is not on screen');
    const rect = element.getBoundingClientRect();
    const width = Math.round(rect.width * pixelRatio);
    const height = Math.round(rect.height * pixelRatio);
    this.renders.push({ pixelRatio, width, height });
    const bytes = new Uint8Array(33);
    bytes.set(PNG_SIGNATURE);
    const view = new DataView(bytes.buffer);
    view.setUint32(8, 13);
    bytes.set([0x49, 0x48, 0x44, 0x52], 12); // "IHDR"
    view.setUint32(16, width);
    view.setUint32(20, height);
    bytes.set([8, 6, 0, 0, 0], 24); // 8-bit RGBA
    return bytes;
  }
}
