// The reader's Arena: a rail button that opens the classroom contest panel over the page, closed
// again by the panel, the button or the back gesture. The panel loads only when first opened.
import { Trophy } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import type { TranslateFn } from '../../i18n';
import { useBackHandler } from '../../platform/backHandlers';
import { ToolbarButton } from '../toolbars';

const BookArenaPanel = lazy(() => import('../../lan/BookArenaPanel'));

export function ReaderArena({ t }: { t: TranslateFn }) {
  const [open, setOpen] = useState(false);
  useBackHandler(open, () => setOpen(false));
  return (
    <>
      <div className="book-toolbar" data-testid="reader-arena-button">
        <ToolbarButton icon={<Trophy size={20} aria-hidden="true" />} label="Arena" title={t('classroom.quiz.arenaTitle')} active={open} onClick={() => setOpen((v) => !v)} />
      </div>
      {open && (
        <Suspense fallback={null}>
          <BookArenaPanel open={open} t={t} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
