import type { OwnerScope } from './types';

/** One page visit as the reader reports it. `teacherEmail` and `subjectId` are accepted and not read. */
export interface PageProgressInput {
  /** The reader's active class name, "Sınıf" when none. */
  classLabel: string;
  /** Owner scope of the reader's institution session; absent for other sessions. */
  actorScope?: OwnerScope;
  teacherEmail: string;
  subjectId?: number | null;
  /** The panel book id. */
  bookId: number;
  /** 1-based page of the book. */
  pageNumber: number;
  visibleMs: number;
  outcomeId?: number | null;
}

/** A queued page visit. Field order is the stored order. */
export interface ProgressEvent {
  clientEventId: string;
  bookId: number;
  pageNumber: number;
  context: 'lesson' | 'practice';
  classId?: number;
  outcomeId?: number;
  /** ISO 8601 UTC with milliseconds. */
  recordedAt: string;
  visibleMs?: number;
}

/** The running lesson: kept on the device only, at most one per page. */
export interface ActiveLesson {
  classId: number;
  label: string;
  scope: OwnerScope;
  /** Epoch ms. */
  expiresAt: number;
}

export type ProgressSyncErrorCode = 'QUEUE_FULL' | 'BISECT_LIMIT' | 'ACK_MISSING';

export class ProgressSyncError extends Error {
  readonly code: ProgressSyncErrorCode;
  readonly transient: boolean;

  constructor(message: string, code: ProgressSyncErrorCode, transient = false) {
    super(message);
    this.name = 'ProgressSyncError';
    this.code = code;
    this.transient = transient;
  }
}

export type LessonClassErrorCode = 'CLASS_UNKNOWN' | 'CLASS_UNLINKED' | 'CLASS_AMBIGUOUS';

export class LessonClassError extends Error {
  readonly code: LessonClassErrorCode;
  /** The class label the message is about. */
  readonly label: string;

  constructor(message: string, code: LessonClassErrorCode, label: string) {
    super(message);
    this.name = 'LessonClassError';
    this.code = code;
    this.label = label;
  }
}

/** An event the panel refused, with the panel's or the application's reason code. */
export interface RejectedProgress {
  clientEventId: string;
  code: string;
  /** Absent when the refused id was not found in the batch. */
  event?: ProgressEvent;
}

/** The panel's answer to one upload. */
export interface ProgressBatchAck {
  acceptedIds: string[];
  duplicateIds: string[];
  rejected: { clientEventId: string; code?: string }[];
}

export interface ProgressStatus {
  queued: number;
  rejected: number;
  /** Epoch ms of the last applied acknowledgement. */
  lastSuccessAt: number | null;
  lastError: string | null;
  lastErrorCode: string | null;
  lastErrorAt: number | null;
  lastErrorTransient: boolean;
}

export interface SyncHealth {
  state: 'ok' | 'idle' | 'needs_repair';
  queued: number;
  dropped: number;
}
