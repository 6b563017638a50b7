/*
 * Puts the fake and the web renderer through one shared contract, then tests what only the web
 * renderer does: choosing the QR version, loading the encoder late, and drawing the modules. The
 * drawing is checked by reading the SVG path back into a grid of modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeQrRenderer } from './FakeQrRenderer';
import { WebQrRenderer } from './WebQrRenderer';
import { qrRendererContract } from './qrRendererContract';

qrRendererContract('FakeQrRenderer', () => new FakeQrRenderer(), { describe, it });
qrRendererContract('WebQrRenderer', () => new WebQrRenderer(), { describe, it });

/** The dark modules of a rendered SVG, read back from its path, as rows of "#" and ".". */
function modulesOf(svg: string, count: number): string[] {
  const d = /d="([^"]*)"/.exec(svg)![1];
  const rows = Array.from({ length: count }, () => Array<string>(count).fill('.'));
  // Reads the form the renderer writes, one rectangle per run: `M3 0h2v1h-2z` marks columns 3 and
  // 4 of row 0. The column comes first in the path, the row first in the grid.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) rows[Number(y)][Number(x) + i] = '#';
  }
  return rows.map((row) => row.join(''));
}

describe('WebQrRenderer', () => {
  // Lowercase letters force byte mode, where version 1 at level L holds 17 bytes and version 2
  // holds 32, so 17 and 18 characters lie on either side of a boundary. 2953 bytes is the most
  // that version 40 holds.
  it.each([
    ['a 32-character token', 'x'.repeat(32), 2],
    ['a 17-character text', 'x'.repeat(17), 1],
    ['a 18-character text', 'x'.repeat(18), 2],
    ['a 2953-byte text', 'x'.repeat(2953), 40],
  ])('chooses the smallest version at level L for %s', async (_case, text, version) => {
    expect((await new WebQrRenderer().render(text, { size: 240, margin: 10 })).version).toBe(version);
  });

  it('loads the encoder at the first code, once, and again at the next code after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof import('qrcode')>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    load.mockImplementation(() => import('qrcode'));
    const renderer = new WebQrRenderer(load);
    expect(load).not.toHaveBeenCalled();
    await expect(renderer.render('hello', { size: 240, margin: 10 })).rejects.toThrow('Failed to fetch dynamically imported module');
    expect((await renderer.render('hello', { size: 240, margin: 10 })).version).toBe(1);
    await renderer.render('again', { size: 240, margin: 10 });
    // Three renders, two loads: the first fails and is forgotten, the second succeeds, and the
    // third reuses its encoder.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the quiet margin clear and fills the rest, black on transparent', async () => {
    const { svg, moduleCount } = await new WebQrRenderer().render('hello', { size: 240, margin: 10 });
    // The margins leave 240 − 2 × 10 = 220 pixels; `hello` fits version 1 with 21 modules, so each
    // is about 10.48 pixels wide.
    expect(svg).toContain(`transform="translate(10 10) scale(${220 / moduleCount})"`);
    expect(svg).toContain('fill="#000000"');
    expect(svg).not.toMatch(/<rect|background/);
    // The three finder patterns sit in the corners: a 7 × 7 ring with a 3 × 3 centre.
    const rows = modulesOf(svg, moduleCount);
    const finder = ['#######', '#.....#', '#.###.#', '#.###.#', '#.###.#', '#.....#', '#######'];
    // Top left, top right, bottom left; a QR code has no finder pattern in the fourth corner.
    expect(rows.slice(0, 7).map((r) => r.slice(0, 7))).toEqual(finder);
    expect(rows.slice(0, 7).map((r) => r.slice(-7))).toEqual(finder);
    expect(rows.slice(-7).map((r) => r.slice(0, 7))).toEqual(finder);
  });
});
