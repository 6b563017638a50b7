/**
 * Draws a text as a QR code: the smallest version that holds it, at error-correction level L.
 * Asynchronous, so that an adapter may load its encoder when the first code is drawn.
 */
export interface QrRenderer {
  /** Rejects for a text no QR version holds, or when the encoder cannot be loaded. */
  render(text: string, options: QrRenderOptions): Promise<QrImage>;
}

export interface QrRenderOptions {
  /** The side of the square image, quiet margin included, in logical pixels. */
  size: number;
  /** The quiet margin on each side, in logical pixels. */
  margin: number;
}

export interface QrImage {
  /** A standalone SVG document: black square modules on a transparent ground. */
  svg: string;
  /** The QR version chosen (1 to 40). */
  version: number;
  /** Modules per side (17 + 4 × version). */
  moduleCount: number;
}
