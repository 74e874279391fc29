// The stand-in's memory on disk: its stores (sign-in flows, sessions and refresh tokens, boards,
// progress logs, what the controls set) are kept in its data folder, so a restart behaves like a panel
// that restarted, not like one that forgot every device. The stores are plain records, Maps, Sets and
// Buffers that share objects (a session sits in the list and in two indexes), which the structured
// serialiser keeps as they are. The file is the stand-in's own; it holds digests, never a token.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deserialize, serialize } from 'node:v8';

export const STATE_FILE = 'state.v8';

// Requests come in bursts (a sign-in, a progress batch): one write after the burst is enough, and a
// stop writes at once.
const SAVE_DELAY_MS = 100;

export interface StoreFile {
  /** The stores of the last run, or null for a first start (or a file that no longer reads). */
  load(): Map<string, unknown> | null;
  /** Writes the stores soon; many calls in a burst give one write. */
  schedule(stores: Map<string, unknown>): void;
  /** Writes any scheduled save now. */
  flush(): void;
  /** Forgets what is on disk (the reset control). */
  clear(): void;
}

export function storeFile(dataDir: string): StoreFile {
  const file = join(dataDir, STATE_FILE);
  let pending: Map<string, unknown> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function write(stores: Map<string, unknown>): void {
    mkdirSync(dataDir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    // Written whole and renamed, so a kill part-way leaves the previous state, never half of one.
    writeFileSync(tmp, serialize(stores), { mode: 0o600 });
    renameSync(tmp, file);
  }

  return {
    load() {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        return null;
      }
      try {
        const value: unknown = deserialize(bytes);
        return value instanceof Map ? (value as Map<string, unknown>) : null;
      } catch {
        // Written by another Node version or damaged: the stand-in starts fresh rather than not at all.
        return null;
      }
    },
    schedule(stores) {
      pending = stores;
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        const s = pending;
        pending = null;
        if (s) write(s);
      }, SAVE_DELAY_MS);
      timer.unref();
    },
    flush() {
      if (timer) clearTimeout(timer);
      timer = null;
      const s = pending;
      pending = null;
      if (s) write(s);
    },
    clear() {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
      rmSync(file, { force: true });
    },
  };
}
