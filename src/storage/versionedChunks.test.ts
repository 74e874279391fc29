/*
 * Runs the chunked record functions against an in-memory store and inspects its files, its
 * operation log and its injected failures. A record is a list split into chunk files plus a meta
 * file that names them. Writing the meta is the commit: new chunks go before it and deletes come
 * after it, so an interrupted save leaves the previous record readable. Each test gets a new
 * store, while forgetVersionedChunks clears what the module remembers between calls, as an app
 * restart would.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from './__fixtures__/memoryStore';
import { deleteMobileChunks, forgetVersionedChunks, readMobileChunks, writeMobileChunks } from './versionedChunks';

const BASE = 'kitaplik/b/t/1/page-3';
/**
 * Ids run from i0 upwards, so a longer list starts with the same items and its full chunks compare
 * equal; another tag makes every chunk differ.
 */
const items = (n: number, tag = 'i') => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }));
let mem: ReturnType<typeof createMemoryStore>;
/**
 * Parses the stored file directly, so the layout is checked without going through the reader under
 * test. It throws when no meta exists.
 */
const meta = () => JSON.parse(mem.files.get(`${BASE}-meta.json`)!);
/**
 * The "-v" right after the base keeps out plain "-chunk-0" files and records such as page-30,
 * whose path merely begins with the same text.
 */
const versioned = (path: string) => new RegExp(`^${BASE}-v[0-9a-f-]{36}-\\d+\\.json$`).test(path);

beforeEach(() => {
  mem = createMemoryStore();
});

describe('the versioned layout', () => {
  it('writes chunks of 100 under one version, then the meta that names them', async () => {
    await writeMobileChunks(mem.store, BASE, items(250));
    const m = meta();
    expect(Object.keys(m)).toEqual(['chunksCount', 'itemCount', 'updatedAt', 'chunkPaths']);
    expect([m.chunksCount, m.itemCount]).toEqual([3, 250]);
    expect(m.chunkPaths.every(versioned)).toBe(true);
    expect(m.chunkPaths.map((p: string) => JSON.parse(mem.files.get(p)!).length)).toEqual([100, 100, 50]);
    // The old single file is deleted even when there is none, and not before the meta is in place.
    expect(mem.log.slice(-2)).toEqual([`write ${BASE}-meta.json`, `delete ${BASE}.json`]);
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(250));
  });

  it('asks for all chunk files of a record at once, and keeps their order', async () => {
    await writeMobileChunks(mem.store, BASE, items(250));
    forgetVersionedChunks();
    const read = mem.store.read;
    let inFlight = 0;
    let most = 0;
    mem.store.read = async (path) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Later chunks answer first, as a device may.
      await new Promise((r) => setTimeout(r, path.endsWith('-0.json') ? 15 : 1));
      inFlight -= 1;
      return read(path);
    };
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(250));
    // 250 items make three chunks; reading them one after another would leave this peak at 1.
    expect(most).toBe(3);
  });

  it('rewrites only the changed chunk and deletes the old file after the meta', async () => {
    await writeMobileChunks(mem.store, BASE, items(250));
    const before = meta().chunkPaths;
    mem.log.length = 0;
    const next = items(250);
    // Index 150 lies in the second chunk, which holds items 100 to 199, so the first and third
    // keep their file names.
    next[150] = { id: 'changed' };
    await writeMobileChunks(mem.store, BASE, next);
    const after = meta().chunkPaths;
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    expect(after[1]).not.toBe(before[1]);
    // The replaced chunk must outlive the meta write, because until then the stored meta still
    // names it.
    expect(mem.log).toEqual([`write ${after[1]}`, `write ${BASE}-meta.json`, `delete ${before[1]}`, `delete ${BASE}.json`]);
    expect(await readMobileChunks(mem.store, BASE)).toEqual(next);
  });

  it('shrinks by committing the shorter meta before deleting the surplus files', async () => {
    await writeMobileChunks(mem.store, BASE, items(250));
    const before = meta().chunkPaths;
    mem.log.length = 0;
    await writeMobileChunks(mem.store, BASE, items(90));
    expect(mem.log.slice(0, 2).map((l) => l.split(' ')[0])).toEqual(['write', 'write']);
    // The 90 items form one chunk that differs from the old first chunk of 100, so it gets a new
    // file and all three old ones become surplus.
    expect(mem.log.slice(1)).toEqual([`write ${BASE}-meta.json`, `delete ${before[0]}`, `delete ${before[1]}`, `delete ${before[2]}`, `delete ${BASE}.json`]);
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(90));
  });

  it('reads an older single file as it is, and the next save replaces it', async () => {
    mem.files.set(`${BASE}.json`, JSON.stringify(items(3)));
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(3));
    // Reading does not convert the old layout; the file stays until a save has replaced it.
    expect(mem.files.has(`${BASE}.json`)).toBe(true);
    await writeMobileChunks(mem.store, BASE, items(4));
    expect(mem.files.has(`${BASE}.json`)).toBe(false);
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(4));
    // Null means that no record exists, unlike the empty list that a deleted record returns.
    expect(await readMobileChunks(mem.store, 'other')).toBeNull();
  });

  it('carries a record of the plain chunk layout over under versioned names', async () => {
    // Without chunkPaths, the reader has to derive the names from the count, here chunk-0 and
    // chunk-1.
    mem.files.set(`${BASE}-meta.json`, JSON.stringify({ chunksCount: 2, itemCount: 150, updatedAt: 1 }));
    mem.files.set(`${BASE}-chunk-0.json`, JSON.stringify(items(150).slice(0, 100)));
    mem.files.set(`${BASE}-chunk-1.json`, JSON.stringify(items(150).slice(100)));
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(150));
    await writeMobileChunks(mem.store, BASE, items(150));
    expect(meta().chunkPaths.every(versioned)).toBe(true);
    expect(mem.files.has(`${BASE}-chunk-0.json`)).toBe(false);
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(150));
  });

  it('deletes by saving the empty list', async () => {
    await writeMobileChunks(mem.store, BASE, items(120));
    await deleteMobileChunks(mem.store, BASE);
    expect(meta()).toMatchObject({ chunksCount: 0, itemCount: 0, chunkPaths: [] });
    expect(await readMobileChunks(mem.store, BASE)).toEqual([]);
    // The meta stays behind as the record of an empty list, while the chunk files are gone.
    expect([...mem.files.keys()]).toEqual([`${BASE}-meta.json`]);
  });
});

describe('what a save reads and what killed saves leave', () => {
  const countingReads = () => {
    const reads: string[] = [];
    const read = mem.store.read.bind(mem.store);
    mem.store.read = (path) => {
      reads.push(path);
      return read(path);
    };
    return reads;
  };

  it.each([
    ['after its own save', async () => writeMobileChunks(mem.store, BASE, items(2000))],
    ['after a read of the record', async () => {
      await writeMobileChunks(mem.store, BASE, items(2000));
      // Forgetting first means that the save can rely only on what the following read has
      // remembered.
      forgetVersionedChunks();
      await readMobileChunks(mem.store, BASE);
    }],
  ])('a one-item save %s reads nothing back and writes one chunk', async (_label, before) => {
    await before();
    const reads = countingReads();
    mem.log.length = 0;
    await writeMobileChunks(mem.store, BASE, items(2001));
    expect(reads).toEqual([]);
    // 2000 items fill exactly 20 chunks, so item 2001 opens a new one: one write for that chunk
    // and one for the meta.
    expect(mem.log.filter((l) => l.startsWith('write'))).toHaveLength(2);
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(2001));
  });

  it('compares with the disk again once it forgot, and after a failed save', async () => {
    await writeMobileChunks(mem.store, BASE, items(150));
    mem.failOn((op, path) => op === 'write' && path.endsWith('-meta.json'));
    await expect(writeMobileChunks(mem.store, BASE, items(250))).rejects.toThrow('write failed');
    mem.failOn(null);
    const reads = countingReads();
    await writeMobileChunks(mem.store, BASE, items(250));
    // After a failed save the remembered state is not relied on; the next save starts by reading
    // the meta from the store.
    expect(reads[0]).toBe(`${BASE}-meta.json`);
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(250));
  });

  it('removes the version files of killed saves at the next save of the record, and only those', async () => {
    // Its path begins with the whole of BASE, so a sweep that matched on the bare prefix would
    // delete this record's chunks too.
    const NEIGHBOUR = 'kitaplik/b/t/1/page-30';
    await writeMobileChunks(mem.store, NEIGHBOUR, items(10));
    await writeMobileChunks(mem.store, BASE, items(150));
    // A save killed after its chunk files, before its meta.
    mem.failOn((op, path) => op === 'write' && path === `${BASE}-meta.json`);
    await expect(writeMobileChunks(mem.store, BASE, items(250, 'k'))).rejects.toThrow('write failed');
    mem.failOn(null);
    const orphans = [...mem.files.keys()].filter((p) => versioned(p) && !meta().chunkPaths.includes(p));
    // 250 items with new ids need three new chunk files, all written before the meta failed, so no
    // meta names them.
    expect(orphans).toHaveLength(3);
    // The app starts again: the next save of the record sweeps them.
    forgetVersionedChunks();
    await writeMobileChunks(mem.store, BASE, items(160));
    const left = [...mem.files.keys()].filter(versioned);
    expect(left.sort()).toEqual([...meta().chunkPaths].sort());
    expect(await readMobileChunks(mem.store, NEIGHBOUR)).toEqual(items(10));
    expect(await readMobileChunks(mem.store, BASE)).toEqual(items(160));
  });
});

describe('a damaged versioned record fails loudly and stays as it is', () => {
  // The damage functions run after the test has saved a record, so meta() and mem refer to that
  // test's own store.
  const cases: Array<[string, () => void, string]> = [
    ['a chunk count above 100,000', () => mem.files.set(`${BASE}-meta.json`, JSON.stringify({ chunksCount: 100_001, itemCount: 0, updatedAt: 0, chunkPaths: [] })), 'Çizim kayıt dizini geçersiz'],
    ['a chunk path under another base', () => {
      const m = meta();
      m.chunkPaths[0] = 'kitaplik/b/t/1/page-4-vx-0.json';
      mem.files.set(`${BASE}-meta.json`, JSON.stringify(m));
    }, 'Çizim kayıt dizini geçersiz'],
    ['a path list of the wrong length', () => mem.files.set(`${BASE}-meta.json`, JSON.stringify({ ...meta(), chunkPaths: meta().chunkPaths.slice(1) })), 'Çizim kayıt dizini geçersiz'],
    ['a deleted chunk file', () => mem.files.delete(meta().chunkPaths[1]), 'Çizim kaydının bir parçası bulunamadı; mevcut kayıt korunuyor'],
    ['a chunk that is not an array', () => mem.files.set(meta().chunkPaths[0], '{"a":1}'), 'Geçersiz çizim kaydı'],
    ['a chunk cut short', () => mem.files.set(meta().chunkPaths[2], '[{"id":"i200"'), 'Geçersiz çizim kaydı'],
    ['an item count that disagrees', () => mem.files.set(`${BASE}-meta.json`, JSON.stringify({ ...meta(), itemCount: 249 })), 'Çizim kaydının uzunluğu tutarsız'],
  ];

  it.each(cases)('%s', async (_label, damage, message) => {
    await writeMobileChunks(mem.store, BASE, items(250));
    damage();
    const snapshot = new Map(mem.files);
    await expect(readMobileChunks(mem.store, BASE)).rejects.toThrow(message);
    // A failed read must neither repair nor delete anything. The values are strings, so a shallow
    // copy of the map is enough to compare with.
    expect(mem.files).toEqual(snapshot);
  });

  it('refuses to save over an invalid meta before writing anything', async () => {
    mem.files.set(`${BASE}-meta.json`, JSON.stringify({ chunksCount: 1.5, itemCount: 0, updatedAt: 0 }));
    mem.log.length = 0;
    await expect(writeMobileChunks(mem.store, BASE, items(1))).rejects.toThrow('Çizim kayıt dizini geçersiz');
    // The existing meta is checked before the first chunk is written, so a refused save leaves no
    // stray files.
    expect(mem.log).toEqual([]);
  });

  it('keeps the last committed record readable when any write of a save fails', async () => {
    await writeMobileChunks(mem.store, BASE, items(250));
    const next = items(260, 'n');
    // 260 items need three new chunks and one meta, so failAt 0 to 3 hits each of the four writes
    // in turn.
    for (let failAt = 0; failAt < 4; failAt += 1) {
      let writes = 0;
      // The counter moves on writes alone, because the left side of the condition stops other
      // operations first.
      mem.failOn((op) => op === 'write' && writes++ === failAt);
      const committed = meta();
      await expect(writeMobileChunks(mem.store, BASE, next)).rejects.toThrow('write failed');
      mem.failOn(null);
      expect(meta()).toEqual(committed);
      expect(await readMobileChunks(mem.store, BASE)).toEqual(items(250));
    }
  });
});
