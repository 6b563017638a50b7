/*
 * Checks isBackendPath against a table of paths, each paired with whether the backend answers it.
 */
import { describe, expect, it } from 'vitest';
import { isBackendPath } from './paths';

describe('the backend paths', () => {
  // '/apis' and '/accounts/…' are false because the pattern wants a slash or the end right after a
  // prefix.
  it.each([
    ['/api', true],
    ['/api/v1/tap', true],
    ['/push/v1/connect', true],
    ['/oauth/authorize', true],
    ['/downloads/tolvina-2.apk', true],
    ['/phones', true],
    ['/account/undo-email-change', true],
    ['/', false],
    ['/dashboard', false],
    ['/apis', false],
    ['/accounts/undo-email-change', false],
    ['/quiet-hours', false],
  ])('%s is the backend’s own: %s', (path, own) => {
    expect(isBackendPath(path)).toBe(own);
  });
});
