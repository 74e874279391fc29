// Turning pages: by one page, two in a spread, or one note in notes mode.

export interface TurnState {
  mode: 'book' | 'notes';
  page: number;
  pageCount: number;
  spread: boolean;
  noteIndex: number;
  noteCount: number;
  /** Placement mode in book mode holds the page still. */
  placing: boolean;
}

export function turnPage(state: TurnState, delta: 1 | -1): { page: number; noteIndex: number } {
  const { page, noteIndex } = state;
  if (state.mode === 'notes') {
    const last = Math.max(0, state.noteCount - 1);
    return { page, noteIndex: Math.min(last, Math.max(0, noteIndex + delta)) };
  }
  if (state.placing) return { page, noteIndex };
  const next = page + delta * (state.spread ? 2 : 1);
  return { page: Math.min(Math.max(1, state.pageCount), Math.max(1, next)), noteIndex };
}
