// The lesson box: the selected class, start or end its lesson, and the running lesson's time left.
import { useEffect, useState } from 'react';
import type { makeT } from '../../i18n';
import { toggleLesson } from '../screen/lessonWork';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';
import { ClassSelector } from './ClassMenu';

export function LessonBox() {
  const { model, t, session, selectedClass, activeLesson } = useLibraryScreen();
  const startingLesson = useLibraryState((s) => s.startingLesson);
  // Comes after the hooks, because React needs them to run in the same order on each render,
  // signed in or not.
  if (!session) return null;
  // Starting needs a selected class, but a running lesson can be ended without one. The badge's
  // key is the expiry time, so a changed expiry mounts a new badge with a fresh clock.
  return (
    <div className="library-lesson" data-testid="lesson-box">
      <ClassSelector />
      <button type="button" className={activeLesson ? 'btn btn-danger' : 'btn btn-primary'} disabled={startingLesson || (!activeLesson && !selectedClass)} onClick={() => void toggleLesson(model, selectedClass, t)}>
        {activeLesson ? t('mobileUi.endLesson') : startingLesson ? t('mobileUi.startingLesson') : t('mobileUi.startLesson')}
      </button>
      {activeLesson && (
        <span className="library-lesson-status" role="status">
          {t('mobileUi.lessonActive', { label: activeLesson.label })} · <LessonRemainingBadge key={activeLesson.expiresAt} expiresAt={activeLesson.expiresAt} t={t} />
          {selectedClass && activeLesson.label !== selectedClass.name && <> · {t('mobileUi.selectedClassPreparation')}</>}
        </span>
      )}
    </div>
  );
}

/**
 * Keeps the clock in its own state, so a tick renders this badge and not the whole box.
 */
function LessonRemainingBadge({ expiresAt, t }: { expiresAt: number; t: ReturnType<typeof makeT> }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The text can lag by up to 30 seconds; the cleanup stops the timer on unmount.
    const id = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(id);
  }, []);
  return <span>{lessonRemainingText(expiresAt, now, t)}</span>;
}

export function lessonRemainingText(expiresAt: number, now: number, t: ReturnType<typeof makeT>): string {
  // Rounds up and stays at 1 or more: 90 seconds give 2 minutes, a lesson past its end still gives
  // 1. From 60 minutes on it splits, so 61 becomes 1 h 1 min.
  const minutes = Math.max(1, Math.ceil((expiresAt - now) / 60_000));
  const left = minutes >= 60 ? t('mobileUi.lessonRemainingHours', { h: Math.floor(minutes / 60), m: minutes % 60 }) : t('mobileUi.lessonRemainingMinutes', { m: minutes });
  return `${t('mobileUi.lessonRunning')} · ${left}`;
}
