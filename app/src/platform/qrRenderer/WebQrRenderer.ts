/**
 * Web adapter of the QR renderer: the `qrcode` library encodes the text (level L, smallest version,
 * its own choice of mask) and the modules are drawn here as one SVG path, crisp at any pixel ratio.
 * It does what a phone's renderer does; it also runs in Node.
 */
import { create } from 'qrcode';
import type { QrImage, QrRenderOptions, QrRenderer } from './QrRenderer';

export class WebQrRenderer implements QrRenderer {
  render(text: string, { size, margin }: QrRenderOptions): QrImage {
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
}
