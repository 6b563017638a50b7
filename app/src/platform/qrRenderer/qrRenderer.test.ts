import { describe, expect, it } from 'vitest';
import { FakeQrRenderer } from './FakeQrRenderer';
import { WebQrRenderer } from './WebQrRenderer';
import { qrRendererContract } from './qrRendererContract';

qrRendererContract('FakeQrRenderer', () => new FakeQrRenderer(), { describe, it });
qrRendererContract('WebQrRenderer', () => new WebQrRenderer(), { describe, it });

/** The dark modules of a rendered SVG, read back from its path, as rows of "#" and ".". */
function modulesOf(svg: string, count: number): string[] {
  const d = /d="([^"]*)"/.exec(svg)![1];
  const rows = Array.from({ length: count }, () => Array<string>(count).fill('.'));
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) rows[Number(y)][Number(x) + i] = '#';
  }
  return rows.map((row) => row.join(''));
}

describe('WebQrRenderer', () => {
  it.each([
    ['a 32-character token', 'x'.repeat(32), 2],
    ['a 17-character text', 'x'.repeat(17), 1],
    ['a 18-character text', 'x'.repeat(18), 2],
    ['a 2953-byte text', 'x'.repeat(2953), 40],
  ])('chooses the smallest version at level L for %s', async (_case, text, version) => {
    expect((await new WebQrRenderer().render(text, { size: 240, margin: 10 })).version).toBe(version);
  });

  it('keeps the quiet margin clear and fills the rest, black on transparent', async () => {
    const { svg, moduleCount } = await new WebQrRenderer().render('hello', { size: 240, margin: 10 });
    expect(svg).toContain(`transform="translate(10 10) scale(${220 / moduleCount})"`);
    expect(svg).toContain('fill="#000000"');
    expect(svg).not.toMatch(/<rect|background/);
    // The three finder patterns sit in the corners: a 7 × 7 ring with a 3 × 3 centre.
    const rows = modulesOf(svg, moduleCount);
    const finder = ['#######', '#.....#', '#.###.#', '#.###.#', '#.###.#', '#.....#', '#######'];
    expect(rows.slice(0, 7).map((r) => r.slice(0, 7))).toEqual(finder);
    expect(rows.slice(0, 7).map((r) => r.slice(-7))).toEqual(finder);
    expect(rows.slice(-7).map((r) => r.slice(0, 7))).toEqual(finder);
  });
});
