/*
 * Checks that a renderer scales an element's box by the pixel ratio and refuses an element outside
 * the document. Each case takes a fresh subject from `make`, and the size is read back from the
 * PNG header alone, so the picture itself is not compared.
 */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import { pngSize, type ImageRenderer } from './ImageRenderer';

/** A renderer, and a place on screen to put the elements it is asked to render. */
export interface ImageRendererSubject {
  renderer: ImageRenderer;
  host: HTMLElement;
}

export function imageRendererContract(name: string, make: () => ImageRendererSubject, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    // Width, height and pixel ratio: 50 × 80 at ratio 2 must give a PNG of 100 × 160.
    const sizes: [number, number, number][] = [
      [240, 240, 3],
      [300, 120, 1],
      [50, 80, 2],
    ];
    for (const [width, height, ratio] of sizes) {
      it(`renders a ${width} × ${height} element at pixel ratio ${ratio} to a PNG of ${width * ratio} × ${height * ratio}`, async () => {
        const { renderer, host } = make();
        const element = document.createElement('div');
        element.style.cssText = `width:${width}px;height:${height}px;background:#ff69b4;border-radius:30px`;
        host.append(element);
        // The element leaves the host even when the render or the check fails, so later cases
        // start without it.
        try {
          const png = await renderer.renderPng(element, { pixelRatio: ratio });
          checkEqual(pngSize(png), { width: width * ratio, height: height * ratio }, 'the PNG size');
        } finally {
          element.remove();
        }
      });
    }

    it('fails for an element that is not on screen', async () => {
      const { renderer } = make();
      const detached = document.createElement('div');
      let failed = false;
      // A rejection sets the flag; a render that succeeds leaves it false and fails the check
      // below.
      await renderer.renderPng(detached, { pixelRatio: 3 }).catch(() => (failed = true));
      check(failed, 'a detached element was rendered');
    });
  });
}
