/*
 * Checks the desktop store against a fake bridge whose members are spies over a Map. The tests
 * follow a call from the path check through the bridge and back: what the bridge receives, how its
 * answers are filtered, and how its failures reach the caller. Overrides replace single members to
 * provoke a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { DesktopFileStore, type DesktopFsBridge } from './desktopFileStore';
import { StorageQuotaError } from './errors';

/**
 * The Map holds both texts and bytes, and each reader answers null for the other kind. Overrides
 * are spread last, so they win over the defaults.
 */
function bridge(overrides: Partial<DesktopFsBridge> = {}) {
  const files = new Map<string, string | Uint8Array>();
  const fs: DesktopFsBridge = {
    read: vi.fn(async (p: string) => (typeof files.get(p) === 'string' ? (files.get(p) as string) : null)),
    write: vi.fn(async (p: string, t: string) => void files.set(p, t)),
    exists: vi.fn(async (p: string) => files.has(p)),
    delete: vi.fn(async (p: string) => void files.delete(p)),
    list: vi.fn(async () => [{ name: 'a', isDirectory: true }, { name: '', isDirectory: false }]),
    readBinary: vi.fn(async (p: string) => (files.get(p) instanceof Uint8Array ? (files.get(p) as Uint8Array) : null)),
    writeBinary: vi.fn(async (p: string, b: Uint8Array) => (files.set(p, b), true)),
    ...overrides,
  };
  return { fs, files, store: new DesktopFileStore(() => fs) };
}

describe('the desktop file store', () => {
  it('checks every path before the bridge sees it', async () => {
    const { fs, store } = bridge();
    // One sample per way to break the rule: parent step, absolute path, drive letter, backslash,
    // dot segment and NUL character.
    for (const bad of ['../x', '/etc/passwd', 'C:/Windows/win.ini', 'a\\b', 'a/./b', 'a\u0000']) {
      await expect(store.read(bad)).rejects.toThrow('Invalid private file path');
      await expect(store.write(bad, 'x')).rejects.toThrow('Invalid private file path');
      await expect(store.exists(bad)).rejects.toThrow('Invalid private file path');
      await expect(store.delete(bad)).rejects.toThrow('Invalid private file path');
      await expect(store.list(bad)).rejects.toThrow('Invalid private file path');
    }
    for (const member of ['read', 'write', 'exists', 'delete', 'list'] as const) expect(fs[member]).not.toHaveBeenCalled();
  });

  it('hands normalised paths to the bridge and lists the root', async () => {
    const { fs, store } = bridge();
    await store.write('kitaplik//b/notes.json', '[]');
    expect(fs.write).toHaveBeenCalledWith('kitaplik/b/notes.json', '[]');
    expect(await store.read('kitaplik/b/notes.json')).toBe('[]');
    // The fake list also returns an entry with an empty name, which the store filters out.
    expect(await store.list('')).toEqual([{ name: 'a', isDirectory: true }]);
    expect(fs.list).toHaveBeenCalledWith('');
    // Only list lets the empty path through, so the root can be listed but not deleted.
    await expect(store.delete('')).rejects.toThrow('Invalid private file path');
  });

  // The third row rejects with a bare string: it has no message field, so the store matches its
  // string form instead.
  it.each([
    [new Error('ENOSPC: no space left on device, write'), true],
    [Object.assign(new Error('x'), { message: 'EDQUOT quota' }), true],
    ['No space left on device', true],
    [new Error('EACCES: permission denied'), false],
  ])('maps %j to StorageQuotaError: %s', async (failure, quota) => {
    const { store } = bridge({ write: async () => Promise.reject(failure) });
    const write = store.write('a.json', '1');
    // A quota failure is compared by message, while any other failure must come back as the very
    // same object, not wrapped.
    if (quota) await expect(write).rejects.toThrow(new StorageQuotaError('Cihaz depolama alanı dolu (USB/disk)'));
    else await expect(write).rejects.toBe(failure);
  });

  it('copies bytes when the host offers binary access', async () => {
    const { files, store } = bridge();
    // 0xff and 0x80 are not valid UTF-8 here, so a copy through text could not return these bytes
    // unchanged.
    files.set('a/rec.webm', Uint8Array.from([0xff, 0x00, 0x80]));
    expect(await store.copyFile('a/rec.webm', 'b/rec.webm')).toBe(true);
    expect([...(files.get('b/rec.webm') as Uint8Array)]).toEqual([0xff, 0x00, 0x80]);
    // A missing source answers false, but a host that reports false for the write itself makes the
    // copy reject, as below.
    expect(await store.copyFile('a/none', 'b/none')).toBe(false);
    const refused = bridge({ writeBinary: async () => false });
    refused.files.set('x', Uint8Array.from([1]));
    await expect(refused.store.copyFile('x', 'y')).rejects.toThrow('Desktop binary write failed');
  });

  it('fails plainly when the bridge lacks a member', async () => {
    // An empty bridge is accepted at construction; the missing member is noticed when a call needs
    // it.
    const store = new DesktopFileStore(() => ({}));
    await expect(store.read('a')).rejects.toThrow('Desktop file bridge lacks fs.read');
  });
});
