// The lesson box's one action: start a lesson for the selected class, or end the running one.
import { toast } from 'sonner';
import { endLesson, getActiveLesson, startLesson } from '../../accounts/lessons';
import type { TranslateFn } from '../../i18n';
import { useAppStore } from '../../store';
import type { SchoolClass } from '../../store/types';
import { setStartingLesson } from './libraryActions';
import type { LibraryModel } from './libraryModel';

/**
 * Ends the active lesson if there is one, and otherwise starts one for the selected class. The
 * startingLesson flag in the store turns away a second start while the first is waiting, and is
 * cleared on success and failure alike. Failures to start become toasts chosen by error code; a
 * failure to end an active lesson goes to the caller.
 */
export async function toggleLesson(model: LibraryModel, selectedClass: Pick<SchoolClass, 'name'> | undefined, t: TranslateFn): Promise<void> {
  if (getActiveLesson()) {
    await endLesson();
    return;
  }
  if (!selectedClass || model.store.getState().startingLesson) return;
  setStartingLesson(model, true);
  const name = selectedClass.name;
  try {
    await startLesson(name);
    const s = useAppStore.getState();
    // The class may have been switched during the wait. The current one, or the first if no id
    // matches, is compared by name, and a mismatch ends the new lesson again.
    const now = s.classes.find((c) => c.id === s.activeClassId) ?? s.classes[0];
    if (now?.name !== name) {
      await endLesson();
      toast.error(t('mobileUi.classChanged'));
    }
  } catch (error) {
    const code = (error as { code?: string })?.code;
    const label = typeof (error as { label?: unknown })?.label === 'string' && (error as { label: string }).label ? (error as { label: string }).label : name;
    if (code === 'CLASS_AMBIGUOUS') toast.error(t('mobileUi.lessonClassAmbiguous', { label }));
    else if (code === 'CLASS_UNLINKED') toast.error(t('mobileUi.lessonClassUnlinked', { label }));
    else if (code === 'CLASS_UNKNOWN') toast.error(t('mobileUi.lessonClassUnknown', { label }));
    else toast.error(error instanceof Error ? error.message : t('mobileUi.lessonStartFailed'));
  } finally {
    setStartingLesson(model, false);
  }
}
