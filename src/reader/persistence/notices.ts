// What the teacher is told about saving drawings. The persistence core calls these through a record
// so that tests can watch them; the app shows them as toasts in the user's language.
import { toast } from 'sonner';
import { makeT } from '../../i18n';
import { StorageQuotaError } from '../../storage';
import { useAppStore } from '../../store';

export type SavedKind = 'page' | 'note';

export interface PersistenceNotices {
  /** A debounced write of a page or note failed; the list stays pending. */
  writeFailed(kind: SavedKind, error: unknown): void;
  /** A stored record could not be read; it is kept and never overwritten as it stands. */
  recordUnreadable(label: string): void;
  /** An unreadable record was moved aside before the new strokes replaced it. */
  recordKeptAside(label: string, folder: string): void;
}

function t() {
  return makeT(useAppStore.getState().user.lang);
}

const messageOf = (error: unknown) =>
  error instanceof Error && typeof error.message === 'string' && error.message !== '' ? error.message : '';

export const toastNotices: PersistenceNotices = {
  writeFailed(kind, error) {
    const tr = t();
    if (error instanceof StorageQuotaError) {
      toast.error(error.message, { description: tr('toast.freeSpaceHint') });
      return;
    }
    const title = kind === 'note' ? tr('toast.noteSaveFailed') : tr('toast.saveFailed');
    toast.error(title, { description: messageOf(error) || 'Disk alanını kontrol edin' });
  },
  recordUnreadable(label) {
    toast.error(`${label}: kayıtlı çizimler okunamadı`, {
      description: 'Eski kayıt silinmeyecek; yeni çizimler kaydedilirken ayrı bir klasörde saklanacak.',
    });
  },
  recordKeptAside(label, folder) {
    toast.warning(`${label}: okunamayan eski kayıt ayrı klasörde saklandı`, { description: folder });
  },
};
