// The browser half of the `qrcode` library, as the web adapter uses it. The browser build reads
// this (app/tsconfig.json maps "qrcode" here): the library's published types describe its Node
// half as well and would bring Node's types into every browser file. Tests read the published ones.
export interface QRCode {
  modules: { size: number; get(row: number, column: number): number | boolean };
  version: number;
}

export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCode;
