/** Renders a part of the screen, as it is shown, to a PNG image. */
export interface ImageRenderer {
  /**
   * The element and everything in it as PNG bytes, `pixelRatio` image pixels per logical pixel.
   * Fails for an element that is not on screen.
   */
  renderPng(element: RenderableElement, options: { pixelRatio: number }): Promise<Uint8Array>;
}

/**
 * A part of the screen: on the web a DOM element. Kept structural so that contexts without a
 * document (the service worker) can name the port.
 */
export interface RenderableElement {
  readonly isConnected: boolean;
  getBoundingClientRect(): { width: number; height: number };
}

/** For tests: the fake renderer writes it. */
export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/**
 * The width and height a PNG's header gives, or nothing for bytes that are no PNG.
 * For tests: the contract table reads the size rendered.
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
