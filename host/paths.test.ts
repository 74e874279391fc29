import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { normaliseRelativePath, resolveInside } from './paths';

describe('the path guard', () => {
  it.each([
    ['', []],
    ['a/b.json', ['a', 'b.json']],
    ['./a//b/', ['a', 'b']],
    ['kitaplik/1/2/page-3.json', ['kitaplik', '1', '2', 'page-3.json']],
    ['a..b/c', ['a..b', 'c']],
  ])('normalises %j', (path, segments) => {
    expect(normaliseRelativePath(path)).toEqual(segments);
  });

  it.each([
    ['..', /leaves/],
    ['a/../../b', /leaves/],
    ['/etc/passwd', /absolute/],
    ['C:/Windows', /drive/],
    ['a\\..\\b', /backslash/],
    ['a\0b', /NUL/],
    ['x'.repeat(2000), /too long/],
    [42, /not a text/],
  ])('refuses %j', (path, reason) => {
    expect(() => resolveInside('/data', path)).toThrow(reason);
    try {
      resolveInside('/data', path);
    } catch (err) {
      expect(err).toMatchObject({ code: 'PATH_REFUSED' });
    }
  });

  it('keeps resolved paths inside the folder', () => {
    const root = resolve('/tmp/device');
    expect(resolveInside(root, 'a/b')).toBe(join(root, 'a', 'b'));
    expect(resolveInside(root, '')).toBe(root);
  });
});
