// Dev page for the page-progress sync on the tablet host: the signed-in teacher's session from the
// vault, the running lesson, the visit queue and the upload, with the status shown as it changes.
// A test (and the benchmark) drives the same modules through `window.__ordavinProgress`, the way
// the reader reports visits, because no screen of the app opens a panel book yet.
import { loadHostBridge } from './hostBridge';

async function main(): Promise<void> {
  await loadHostBridge();
  const progress = await import('../../accounts/progressSync');
  const lessons = await import('../../accounts/lessons');
  const session = await import('../../accounts/mobileSession');
  const storage = await import('../../storage/index');
  const show = () => {
    document.getElementById('status')!.textContent = JSON.stringify(progress.getProgressStatus());
    const lesson = lessons.getActiveLesson();
    document.getElementById('lesson')!.textContent = lesson ? `${lesson.label} (${lesson.classId})` : 'yok';
  };
  progress.subscribeProgressStatus(show);
  lessons.subscribeActiveLesson(show);
  show();
  (window as unknown as Record<string, unknown>).__ordavinProgress = { ...progress, ...lessons, ...session, storage };
  document.body.dataset.ready = 'true';
}

void main();
