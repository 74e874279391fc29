// One stroke store over the faulty file store, with fake timers and the reader's callbacks written
// down as events. A test file calls `useStrokeStoreHarness()` once and then reads the live bindings
// below (it must also mock '../../platform/host' and './notices' itself: mocks are per test file).
import { afterEach, beforeEach, vi } from 'vitest';
import type { Stroke } from '../../../board/types';
import { getStorage } from '../../../storage';
import type { PersistenceNotices } from '../notices';
import { createPathQueue } from '../pathQueue';
import { createStrokeStore, type StrokeStoreCore, type StrokeStoreDeps } from '../strokeStore';
import type { StrokeCanvas, StrokeStoreOptions } from '../types';
import { installFaultyStore, type FaultyStore } from './faultyStore';
import { recordingNotices, type RecordingNotices } from './webHost';

export const ROOT = 'kitaplik/b/t/1';
export const OTHER_ROOT = 'kitaplik/b/t/2';
export const meta = (root: string, page: number) => `${root}/page-${page}-meta.json`;

export const stroke = (i: number): Stroke => ({ tool: 'pen', color: '#000000', size: 4, points: [{ x: i, y: i, p: 0.5 }] });
export const strokes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => stroke(from + i));

export function fakeCanvas() {
  const canvas = {
    shown: [] as Stroke[],
    setStrokes(list: Stroke[]) {
      canvas.shown = list;
    },
  } satisfies StrokeCanvas & { shown: Stroke[] };
  return { canvas, ref: { current: canvas as StrokeCanvas } };
}

export let fs: FaultyStore;
export let notices: RecordingNotices;
/** What the store told the reader: "dirty", "clean", "saved", "last <page>". */
export const events: string[] = [];
export let store: StrokeStoreCore;

export function options(over: Partial<StrokeStoreOptions> = {}): StrokeStoreOptions {
  return {
    boardTag: 'b',
    teacherId: 't',
    bookKey: '1',
    autoSave: true,
    onDirty: (d) => events.push(d ? 'dirty' : 'clean'),
    onSaved: () => events.push('saved'),
    onLastWrittenChange: (p) => events.push(`last ${p}`),
    ...over,
  };
}

export function make(over: Partial<StrokeStoreOptions> = {}, deps: Pick<StrokeStoreDeps, 'rescue'> = {}) {
  store = createStrokeStore(options(over), {
    queue: createPathQueue(),
    notices: notices as unknown as PersistenceNotices,
    debounceMs: () => 400,
    ...deps,
  });
  return store;
}

/** The page's saved list, read back through a fresh store (as after a restart). */
export async function savedPage(page: number, root = ROOT): Promise<Stroke[]> {
  const fresh = createStrokeStore(options({ bookKey: root.split('/').pop() }), { debounceMs: () => 400 });
  const { canvas, ref } = fakeCanvas();
  await fresh.loadBookStrokes(page, ref);
  fresh.dispose();
  return canvas.shown;
}

export function useStrokeStoreHarness(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fs = installFaultyStore(getStorage());
    notices = recordingNotices();
    events.length = 0;
  });
  afterEach(() => {
    store?.dispose();
    vi.useRealTimers();
  });
}
