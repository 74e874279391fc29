// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './joinLink';

// Neither call undoes the clipboard property or the `execCommand` assignment made below, so a test
// that depends on either must set its own.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it.each([
    ['the clipboard in a secure context', true, async () => undefined, true, 0],
    ['a refusing clipboard falls back to the copy command', true, async () => Promise.reject(new Error('denied')), true, 1],
    ['no secure context goes straight to the copy command', false, async () => undefined, false, 1],
  ])('%s', async (_l, secure, writeText, commandResult, commands) => {
    vi.stubGlobal('isSecureContext', secure);
    // `configurable` lets the next row define the property again; without it the second row would
    // throw a TypeError here.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const exec = vi.fn(() => commandResult);
    document.execCommand = exec as never;
    // With the clipboard used, success is its own; otherwise the command's result must come
    // through: the third row expects false although its `writeText` would resolve.
    expect(await copyText('1234')).toBe(secure && commands === 0 ? true : commandResult);
    expect(exec).toHaveBeenCalledTimes(commands);
    // The helper's text area never stays behind.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('never fails when the copy command throws', async () => {
    vi.stubGlobal('isSecureContext', false);
    document.execCommand = (() => {
      throw new Error('no');
    }) as never;
    // The throw must surface as a false result, not as a rejected promise.
    expect(await copyText('x')).toBe(false);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
