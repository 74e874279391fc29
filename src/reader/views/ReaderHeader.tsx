// The reader's header: the book, its save state and the active class.
import { formatTime } from '../../i18n';
import { classDisplayName } from '../../store/classDisplay';
import { saveStatusText } from '../effects/saveStatus';
import { useReaderSession } from '../session/ReaderSessionContext';
import { BookHeader } from '../widgets/BookHeader';

/**
 * Passes the book's fields on and derives the rest: the class badge is left out when no class is
 * active.
 */
export function ReaderHeader() {
  const { book, env, save, closeReader } = useReaderSession();
  const { t, lang, activeClass, autoSave } = env;
  // Built from the unsaved flag, the auto-save setting, the last save time and the failure flag;
  // the callback formats that time in the user's language.
  const status = saveStatusText(save.dirty, autoSave, save.savedAt, t, (ms) => formatTime(lang, ms), save.failed);
  return (
    <BookHeader
      kapak={book.kapak}
      ad={book.ad}
      saveStatus={status}
      dirty={save.dirty}
      classBadge={activeClass ? { name: classDisplayName(activeClass, t), emoji: activeClass.emoji } : undefined}
      onBack={() => void closeReader()}
      t={t}
    />
  );
}
