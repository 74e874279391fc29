// Resume records of interrupted page-image downloads ("userBooks/_yarim/<name>.json"): which book
// folder a download writes into, for whom and for how many pages, so a later attempt within 7 days
// continues where it stopped.
import type { OwnerScope } from '../accounts/types';
import { isNativeHost } from '../platform/host';
import { getStorage, readJson, writeJson } from '../storage';
import { sha256Hex } from './coverCache';
import { currentOwnerScope, isUserBookId, readIndex } from './userBookIndex';

/** Resume records older than this are abandoned (7 days). */
export const RESUME_MAX_AGE_MS = 604_800_000;
export const RESUME_FOLDER = 'userBooks/_yarim';

export interface ResumeRecord {
  id: string;
  ownerScope: OwnerScope;
  sayfaSayisi: number;
  guncellendi: number;
}

/**
 * The record's file for a key ("<owner scope>:<resume key>"). Named by SHA-256 on every host: a
 * shortened, cleaned-up key could give two downloads one record.
 */
export async function resumeRecordPath(key: string): Promise<string> {
  return `${RESUME_FOLDER}/${await sha256Hex(key)}.json`;
}

export function resumeKey(scope: OwnerScope, devamAnahtari: string): string {
  return `${scope}:${devamAnahtari}`;
}

export async function readResumeRecord(path: string): Promise<ResumeRecord | null> {
  try {
    const record = await readJson<ResumeRecord>(path);
    return record && typeof record === 'object' ? record : null;
  } catch {
    return null;
  }
}

/** A record this teacher may continue: a valid id, the same page count and younger than 7 days. */
export function usableRecord(record: ResumeRecord | null, scope: OwnerScope, total: number, now = Date.now()): boolean {
  return (
    !!record &&
    isUserBookId(record.id) &&
    record.ownerScope === scope &&
    record.sayfaSayisi === total &&
    typeof record.guncellendi === 'number' &&
    now - record.guncellendi < RESUME_MAX_AGE_MS
  );
}

export async function writeResumeRecord(path: string, record: ResumeRecord): Promise<void> {
  await writeJson(path, record).catch(() => undefined);
}

async function listNames(path: string): Promise<Set<string>> {
  try {
    return new Set((await getStorage().list(path)).map((e) => e.name));
  } catch {
    return new Set();
  }
}

export async function getResumeProgress(devamAnahtari: string, total: number): Promise<{ available: number; total: number } | null> {
  if (!Number.isSafeInteger(total) || total <= 0) return null;
  const scope = await currentOwnerScope();
  const record = await readResumeRecord(await resumeRecordPath(resumeKey(scope, devamAnahtari)));
  if (!record || !usableRecord(record, scope, total)) return null;
  const folder = `userBooks/${record.id}`;
  const files = await listNames(folder);
  const images = await listNames(`${folder}/pages`);
  const expectImages = isNativeHost() || images.size > 0;
  let available = 0;
  for (let n = 1; n <= total; n++) {
    if (!files.has(`page-${n}.json`)) continue;
    if (expectImages && !images.has(`${String(n).padStart(4, '0')}.jpg`)) continue;
    available += 1;
  }
  return available === 0 ? null : { available, total };
}

export async function listResumableImports(
  items: ReadonlyArray<{ id: string; devamAnahtari: string; sayfaSayisi: number }>,
): Promise<Map<string, { available: number; total: number }>> {
  const out = new Map<string, { available: number; total: number }>();
  if (items.length === 0) return out;
  let names: string[];
  try {
    names = (await getStorage().list(RESUME_FOLDER)).map((e) => e.name);
  } catch {
    names = [];
  }
  if (!names.some((n) => n.endsWith('.json'))) return out;
  for (const item of items) {
    const progress = await getResumeProgress(item.devamAnahtari, item.sayfaSayisi).catch(() => null);
    if (progress) out.set(item.id, progress);
  }
  return out;
}

/** Removes the current owner's abandoned partial downloads; answers how many book folders went. */
export async function pruneStaleResumes(): Promise<{ silinen: number }> {
  let entries;
  try {
    entries = await getStorage().list(RESUME_FOLDER);
  } catch {
    return { silinen: 0 };
  }
  // Nothing to look at: the index and the owner are not read at all.
  if (!entries.some((e) => !e.isDirectory && e.name.endsWith('.json'))) return { silinen: 0 };
  const indexed = new Set((await readIndex()).map((b) => b.id));
  const scope = await currentOwnerScope();
  const store = getStorage();
  let silinen = 0;
  for (const entry of entries) {
    if (entry.isDirectory || !entry.name.endsWith('.json')) continue;
    const path = `${RESUME_FOLDER}/${entry.name}`;
    const record = await readResumeRecord(path);
    if (!record || record.ownerScope !== scope) continue;
    if (!isUserBookId(record.id)) {
      await store.delete(path).catch(() => undefined);
      continue;
    }
    if (typeof record.guncellendi === 'number' && Date.now() - record.guncellendi < RESUME_MAX_AGE_MS) continue;
    await store.delete(path).catch(() => undefined);
    if (!indexed.has(record.id)) {
      await store.delete(`userBooks/${record.id}`).catch(() => undefined);
      silinen += 1;
    }
  }
  return { silinen };
}
