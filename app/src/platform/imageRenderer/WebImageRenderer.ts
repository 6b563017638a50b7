/**
 * Web adapter of the image renderer: the `html-to-image` library redraws the element's DOM (styles,
 * images and fonts inlined into an SVG foreign object) onto a canvas, then encodes it as PNG. Unlike a
 * phone's own snapshot of the drawn pixels, it paints anew: cross-origin images without CORS headers
 * would be left blank (the app renders only its own). The library is loaded on first use.
 */
import type { ImageRenderer, RenderableElement } from './ImageRenderer';

export class WebImageRenderer implements ImageRenderer {
  async renderPng(element: RenderableElement, { pixelRatio }: { pixelRatio: number }): Promise<Uint8Array> {
    if (!(element instanceof HTMLElement)) throw new TypeError('Only an HTML element can be rendered');
    if (!element.isConnected) throw new Error('The element to render is not on screen');
    const { toBlob } = await import('html-to-image');
    const { width, height } = element.getBoundingClientRect();
    const blob = await toBlob(element, { pixelRatio, width, height, cacheBust: false });
    if (!blob) throw new Error('The element could not be rendered to an image');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
