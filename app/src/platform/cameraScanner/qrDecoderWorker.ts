/**
 * Decodes QR codes in camera frames off the main thread, so the preview keeps its frame rate. Each
 * message is one frame (its RGBA pixels); the answer is the code's text, or null when none is seen.
 */
import jsQR from 'jsqr';

export interface DecodeRequest {
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export interface DecodeReply {
  text: string | null;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

scope.onmessage = (event) => {
  const { width, height, pixels } = event.data;
  const found = jsQR(new Uint8ClampedArray(pixels), width, height, { inversionAttempts: 'attemptBoth' });
  scope.postMessage({ text: found ? found.data : null });
};
