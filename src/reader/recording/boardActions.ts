// The board actions of a lesson recording: what the reader appends while a lesson is recorded, on
// one clock with the teacher's voice, and the sink that turns a canvas's live stroke feed into them.
import type { Stroke, StrokeEvent, StrokeMeta, StrokePoint } from '../../board/types';

export type ActionTarget = { page: number; noteId?: undefined } | { noteId: string; page?: undefined };

/** One entry of an actions file; `time` is whole ms since the recording started. */
export interface BoardAction {
  time: number;
  type: 'page' | 'mode' | 'strokes' | 'note-strokes' | 'strokes-change' | 'areas' | 'stroke-live' | 'stroke-cancel' | 'clear-page' | 'clear-note';
  page?: number;
  noteId?: string;
  mode?: 'book' | 'notes';
  /** The whole list ("strokes", "note-strokes"), or the strokes put in at `from` ("strokes-change"). */
  strokes?: Stroke[];
  /**
   * "strokes-change": the target's list becomes its previous recorded list with `removeCount`
   * strokes taken out at `from` and `strokes` put in there (as `Array.prototype.splice`).
   */
  from?: number;
  removeCount?: number;
  preserveNoteFocus?: boolean;
  openAreaIds?: string[];
  liveId?: string;
  strokeIndex?: number;
  liveOffset?: number;
  livePoints?: StrokePoint[];
  liveMeta?: StrokeMeta;
  liveReplace?: boolean;
}

/** One saved lesson of a book folder ("recordings.json" holds them newest first). */
export interface LessonRecording {
  id: string;
  title: string;
  createdAt: number;
  duration: number;
  audioFile: string;
  actionsFile: string;
}

export interface LiveLimits {
  actions: number;
  points: number;
}

/** Beyond these a long lesson stops recording live ink; committed stroke lists still keep it right. */
export const liveRecordingLimits: LiveLimits = { actions: 60_000, points: 500_000 };

export const RECORDING_ID = /^rec-[a-zA-Z0-9-]+$/;

export function recordingTargetKey(target: ActionTarget): string {
  return target.noteId !== undefined ? `note:${target.noteId}` : `page:${target.page}`;
}

const targetFields = (target: ActionTarget): Pick<BoardAction, 'page' | 'noteId'> =>
  target.noteId !== undefined ? { noteId: target.noteId } : { page: target.page };

export interface BoardActionSink {
  record(target: ActionTarget, event: StrokeEvent): void;
  readonly limited: boolean;
  cancelTarget(target: ActionTarget, time?: number): void;
}

export function createBoardActionSink(actions: BoardAction[], startedAt: number, limits: LiveLimits = liveRecordingLimits): BoardActionSink {
  const live = new Map<string, { id: string; index: number }>();
  let limited = false;
  let liveActions = 0;
  let livePoints = 0;
  const at = (time: number) => Math.max(0, Math.round(time - startedAt));

  const record = (target: ActionTarget, event: StrokeEvent) => {
    const key = recordingTargetKey(target);
    const time = at(event.time);
    switch (event.type) {
      case 'snapshot':
        live.delete(key);
        actions.push({
          time,
          type: target.noteId !== undefined ? 'note-strokes' : 'strokes',
          ...targetFields(target),
          strokes: event.strokes,
          preserveNoteFocus: true,
        });
        return;
      case 'end':
        if (live.get(key)?.id === event.strokeId) live.delete(key);
        return;
      case 'cancel':
        if (live.get(key)?.id !== event.strokeId) return;
        actions.push({ time, type: 'stroke-cancel', ...targetFields(target), liveId: event.strokeId, strokeIndex: event.strokeIndex });
        live.delete(key);
        return;
      case 'points': {
        if (event.points.length === 0) return;
        if (limited || liveActions >= limits.actions || livePoints + event.points.length > limits.points) {
          limited = true;
          return;
        }
        liveActions += 1;
        livePoints += event.points.length;
        live.set(key, { id: event.strokeId, index: event.strokeIndex });
        const action: BoardAction = {
          time,
          type: 'stroke-live',
          ...targetFields(target),
          liveId: event.strokeId,
          strokeIndex: event.strokeIndex,
          liveOffset: event.pointOffset,
          livePoints: event.points,
        };
        if (event.meta) action.liveMeta = event.meta;
        if (event.replace) action.liveReplace = true;
        action.preserveNoteFocus = true;
        actions.push(action);
      }
    }
  };

  return {
    record,
    get limited() {
      return limited;
    },
    cancelTarget(target, time = Date.now()) {
      const known = live.get(recordingTargetKey(target));
      if (known) record(target, { type: 'cancel', time, strokeId: known.id, strokeIndex: known.index });
    },
  };
}

/** The actions so far as one take, leaving the buffer empty for whatever comes after. */
export function takeRecordedActions(buffer: BoardAction[], duration: number): { actions: BoardAction[]; duration: number } {
  const actions = buffer.splice(0, buffer.length);
  return { actions, duration };
}

export function recordingDuration(duration: number, actions: readonly BoardAction[]): number {
  let longest = Number.isFinite(duration) ? duration : 0;
  for (const a of actions) if (Number.isFinite(a.time) && a.time > longest) longest = a.time;
  return Math.ceil(Math.max(0, longest));
}

/**
 * The smaller actions file written when the whole one could not be: of the "strokes" lists only the
 * last of each page stays (actions without a page count as one page); every other action stays.
 */
export function trimStrokeActions(actions: readonly BoardAction[]): BoardAction[] {
  const lastOfPage = new Map<string, number>();
  actions.forEach((a, i) => {
    if (a.type === 'strokes') lastOfPage.set(String(a.page ?? ''), i);
  });
  return actions.filter((a, i) => a.type !== 'strokes' || lastOfPage.get(String(a.page ?? '')) === i);
}

/** Whether two strokes are the same as far as a file can tell: every field the same value. */
function sameStroke(a: Stroke, b: Stroke): boolean {
  if (a === b) return true;
  const ka = Object.keys(a) as (keyof Stroke)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

/**
 * The actions as they are written: a stroke list recorded for a target that already had one becomes
 * a "strokes-change" naming only what differs from the previous list (one stroke added at a commit,
 * the strokes an eraser took), so the file grows with the ink drawn, not with the page's whole list
 * at every commit. The first list of each target stays whole. Replayed, each change gives exactly
 * the list it was made from. Order as the replay reads them: by time, equal times in buffer order.
 */
export function compactStrokeActions(actions: readonly BoardAction[]): BoardAction[] {
  const ordered = actions
    .map((a, i) => ({ a, i }))
    .sort((x, y) => x.a.time - y.a.time || x.i - y.i)
    .map(({ a }) => a);
  const previous = new Map<string, Stroke[]>();
  return ordered.map((a) => {
    const isNote = typeof a.noteId === 'string';
    const key = isNote ? `note:${a.noteId}` : `page:${a.page}`;
    // The replay drops actions without a finite time; they are no base for a change either.
    if (typeof a.time !== 'number' || !Number.isFinite(a.time)) return a;
    if (a.type === 'clear-page' || a.type === 'clear-note') previous.set(key, []);
    if ((a.type !== 'strokes' && a.type !== 'note-strokes') || !Array.isArray(a.strokes) || (a.type === 'strokes') === isNote) return a;
    const before = previous.get(key);
    const next = a.strokes;
    previous.set(key, next);
    if (!before) return a;
    let from = 0;
    while (from < before.length && from < next.length && sameStroke(before[from]!, next[from]!)) from += 1;
    let tail = 0;
    while (tail < before.length - from && tail < next.length - from && sameStroke(before[before.length - 1 - tail]!, next[next.length - 1 - tail]!)) tail += 1;
    const { strokes: _whole, type: _type, ...rest } = a;
    return { ...rest, type: 'strokes-change', from, removeCount: before.length - from - tail, strokes: next.slice(from, next.length - tail) };
  });
}

/** "Kitap - 28.12.2026 09:05": the book title (else "Ders") and the Turkish short date and time. */
export function lessonTitle(bookTitle: string | undefined, now: Date): string {
  const date = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'numeric', year: 'numeric' }).format(now);
  const time = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit' }).format(now);
  return `${bookTitle || 'Ders'} - ${date} ${time}`;
}
