/** @vitest-environment happy-dom */
/**
 * The image renderer's contract in Node, on the fake. The web adapter draws the element through the
 * browser's own layout and canvas: its run of the same cases, beside the fake's, is in Chromium
 * (app/e2e/ports-contracts.test.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeImageRenderer } from './FakeImageRenderer';
import { pngSize } from './ImageRenderer';
import { imageRendererContract } from './imageRendererContract';

// happy-dom lays nothing out: here an element's box is the width and height of its inline style.
const layout = HTMLElement.prototype.getBoundingClientRect;
beforeAll(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const width = parseFloat(this.style.width) || 0;
    const height = parseFloat(this.style.height) || 0;
    return { x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) };
  };
});
afterAll(() => {
  HTMLElement.prototype.getBoundingClientRect = layout;
});

imageRendererContract('FakeImageRenderer', () => ({ renderer: new FakeImageRenderer(), host: document.body }), { describe, it });

describe('FakeImageRenderer', () => {
  it('records each render and fails as a test tells it', async () => {
    const renderer = new FakeImageRenderer();
    const element = document.createElement('div');
    element.style.cssText = 'width:10px;height:20px';
    document.body.append(element);
    expect(pngSize(await renderer.renderPng(element, { pixelRatio: 3 }))).toEqual({ width: 30, height: 60 });
    renderer.failWith = new Error('no canvas');
    await expect(renderer.renderPng(element, { pixelRatio: 3 })).rejects.toThrow('no canvas');
    expect(renderer.renders).toEqual([{ pixelRatio: 3, width: 30, height: 60 }]);
    element.remove();
  });
});
