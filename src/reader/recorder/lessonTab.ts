// The start and stop of a lesson recording as the recorder panel's lesson tab runs them: the voice
// is an audio take; the reader collects the board actions between its start and stop handlers.
import { toast } from 'sonner';
import type { TranslateFn } from '../../i18n';
import { MOBILE_APP_BUILD } from '../../platform/buildFlags';
import { isNativeHost } from '../../platform/host';
import { saveLessonAudio } from '../recording/recordingFiles';
import { Recorder, type RecorderState } from './Recorder';

export interface LessonHandlers {
  onStartBoardRecording(id: string): void;
  onStopBoardRecordingIntent(id: string, duration: number): void;
  onStopBoardRecording(id: string, duration: number, audioPath: string): Promise<void>;
}

/** What the lesson tab holds between the start and a successful save. */
export interface LessonTake {
  recorder: Recorder | null;
  id: string | null;
  waiting: { blob: Blob; duration: number } | null;
  stopping: boolean;
}

export interface LessonTabContext {
  bookRoot: string | null;
  t: TranslateFn;
  take: LessonTake;
  handlers: LessonHandlers;
  showState(state: RecorderState | null): void;
  setError(message: string | null): void;
  reload(): Promise<void>;
}

const freezesAtIntent = () => MOBILE_APP_BUILD || isNativeHost();

export async function startLessonRecording(ctx: LessonTabContext): Promise<void> {
  const { take } = ctx;
  if (!ctx.bookRoot || take.recorder || take.waiting) return;
  const id = `rec-${Date.now()}`;
  const recorder = new Recorder('audio');
  take.recorder = recorder;
  take.id = id;
  recorder.onState(ctx.showState);
  try {
    await recorder.start();
    ctx.handlers.onStartBoardRecording(id);
  } catch (error) {
    recorder.cancel();
    take.recorder = null;
    take.id = null;
    ctx.showState(null);
    console.error('Failed to start board recording:', error);
    toast.error(ctx.t('recorder.boardStartFailed'));
  }
}

export async function stopLessonRecording(ctx: LessonTabContext): Promise<void> {
  const { take } = ctx;
  if ((!take.recorder && !take.waiting) || !ctx.bookRoot || take.stopping) return;
  take.stopping = true;
  try {
    const recorder = take.recorder;
    const duration = take.waiting?.duration ?? (freezesAtIntent() ? (recorder?.elapsedNow ?? 0) : (recorder?.currentState.elapsed ?? 0));
    const id = take.id ?? `rec-${Date.now()}`;
    take.id = id;
    if (freezesAtIntent() && !take.waiting) ctx.handlers.onStopBoardRecordingIntent(id, duration);
    if (!take.waiting) take.waiting = { blob: await recorder!.stop(), duration };
    const audioPath = await saveLessonAudio(ctx.bookRoot, id, take.waiting.blob);
    await ctx.handlers.onStopBoardRecording(id, duration, audioPath);
    await ctx.reload();
    take.waiting = null;
    take.recorder = null;
    take.id = null;
    ctx.showState(null);
    ctx.setError(null);
    toast.success(ctx.t('recorder.boardSaved'));
  } catch (error) {
    ctx.setError(error instanceof Error ? error.message : String(error));
    if (!take.waiting) {
      // Nothing to retry with: the take is gone (an owner change, or a stop that failed).
      take.recorder = null;
      take.id = null;
      ctx.showState(null);
    }
    console.error('Failed to stop board recording:', error);
    toast.error(ctx.t('recorder.boardSaveFailed'));
  } finally {
    take.stopping = false;
  }
}

/** Leaving the book or closing the reader: a running lesson recorder is cancelled, a waiting take dropped. */
export function dropLessonTake(take: LessonTake): void {
  take.recorder?.cancel();
  take.recorder = null;
  take.id = null;
  take.waiting = null;
}
