/*
 * Holds whatever renderer `make` yields to one set of expectations, using the `describe` and `it`
 * that the caller passes in. Each case makes its own renderer, so no case depends on another.
 */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import type { QrRenderer } from './QrRenderer';

export function qrRendererContract(name: string, make: () => QrRenderer, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    const texts: [string, string][] = [
      ['a pairing token', 'Q2xhcmEgYW5kIEJlbiBwYWlyIGhlcmUh'],
      ['a web address', 'https://example.com/pair?x=1&y=<2>'],
      ['a text with quotes and emoji', 'say "hi" ❤️'],
    ];
    for (const [what, text] of texts) {
      it(`renders ${what} as an SVG document of the asked size`, async () => {
        const image = await make().render(text, { size: 240, margin: 10 });
        check(
          image.svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"'),
          `an SVG of 240: ${image.svg.slice(0, 80)}`,
        );
        check(image.svg.endsWith('</svg>'), 'the SVG is closed');
        // A QR code of version 1 has 21 modules a side and one of version 40 has 177.
        checkEqual(image.moduleCount, 17 + 4 * image.version, 'modules per side');
        check(image.version >= 1 && image.version <= 40, 'a QR version');
      });
    }

    // Lower-case letters need byte mode, where even version 40 at the lowest error correction
    // holds 2953 bytes, so 3000 cannot fit.
    it('refuses a text no QR code holds', async () => {
      const failed = await make()
        .render('x'.repeat(3000), { size: 240, margin: 10 })
        .then(
          () => false,
          () => true,
        );
      check(failed, 'a 3000-byte text was rendered');
    });
  });
}
