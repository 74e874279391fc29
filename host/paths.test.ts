/*
 * Checks both halves of the path guard: how a page path is split into segments, and which paths
 * are refused when joined to a root. The first group works on the text of the path, while the
 * second builds a temporary folder with real links, because link refusal depends on what the disk
 * holds.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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

  // Any ".." segment is refused, even where the path up to it would stay inside: "a/../../b"
  // already fails at its first "..".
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
    // The message was matched above; this second call catches the error itself to check its code.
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

describe('the path guard on a real disk', () => {
  // Built while the tests are being collected, so the folders and links exist before any case
  // runs.
  const tmp = mkdtempSync(join(tmpdir(), 'paths-'));
  const root = join(tmp, 'device');
  mkdirSync(join(root, 'files', 'a'), { recursive: true });
  writeFileSync(join(tmp, 'outside.txt'), 'secret');
  mkdirSync(join(tmp, 'elsewhere'));
  symlinkSync(join(tmp, 'outside.txt'), join(root, 'files', 'link.txt'));
  symlinkSync(join(tmp, 'elsewhere'), join(root, 'files', 'a', 'dir'));
  // The guard uses lstat, which sees the link itself; a check that followed it would find nothing
  // and let the path through.
  symlinkSync(join(tmp, 'nowhere.txt'), join(root, 'files', 'dangling.txt'));
  // Even a link that stays inside is refused: no page path needs one, and its target can change.
  symlinkSync(join(root, 'files', 'a'), join(root, 'inner'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it.each(['files/link.txt', 'files/a/dir/new.txt', 'files/a/dir', 'files/dangling.txt', 'inner/x.txt'])('refuses %j, which passes a link', (path) => {
    expect(() => resolveInside(root, path)).toThrow(expect.objectContaining({ code: 'PATH_REFUSED' }));
  });

  it('passes real folders and paths still to be made', () => {
    // "new" does not exist, so the walk stops there and the full path is still returned.
    expect(resolveInside(root, 'files/a/new/deeper.txt')).toBe(join(root, 'files', 'a', 'new', 'deeper.txt'));
    expect(resolveInside(join(root, 'files'), 'a')).toBe(join(root, 'files', 'a'));
  });
});
