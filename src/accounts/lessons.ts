/**
 * The running lesson. Starting one needs the institution session and its file store folder,
 * which are not wired in yet, so no lesson is ever active.
 */
import { NotReadyError } from './errors';
import type { ActiveLesson } from './progressTypes';

/** A class named by its label, or by a record with the panel's ids. */
export type LessonClassRef = string | { label: string; externalId?: string; classId?: number };

const lessonListeners = new Set<() => void>();

/** The running lesson, or null when there is none or it has expired. */
export function getActiveLesson(): ActiveLesson | null {
  return null;
}

/** Called without arguments after every start, restore and end of a lesson. */
export function subscribeActiveLesson(listener: () => void): () => void {
  lessonListeners.add(listener);
  return () => {
    lessonListeners.delete(listener);
  };
}

export async function startLesson(ref: LessonClassRef): Promise<void> {
  void ref;
  throw new NotReadyError();
}

/** Ends the running lesson, if any; none runs yet. */
export async function endLesson(): Promise<void> {}
