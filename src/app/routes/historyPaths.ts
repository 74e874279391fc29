// The history path map of back navigation: which path each history entry showed, by the entry's
// position. The hash router keeps a position counter ("idx") in every entry's state; it grows by one
// per pushed entry and stays the same when an entry is replaced.

export interface HistoryPathMap {
  clear(): void;
  /** Records the path of the entry at `index`; a replacing navigation overwrites it. */
  record(index: number, path: string): void;
  /** The path of the entry before `index`, when known. */
  previousOf(index: number): string | undefined;
}

export function createHistoryPathMap(): HistoryPathMap {
  const paths = new Map<number, string>();
  return {
    clear: () => paths.clear(),
    record: (index, path) => {
      paths.set(index, path);
    },
    previousOf: (index) => paths.get(index - 1),
  };
}

/** The position of the current history entry, or null when the entry carries none. */
export function currentHistoryIndex(): number | null {
  if (typeof window === 'undefined') return null;
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && Number.isFinite(idx) ? idx : null;
}
