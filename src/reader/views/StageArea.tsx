// The stage's column: the page stage (or the empty-notes call), and what stands over it — the edge
// buttons, the missing-page card, the way back to the book, the magnifier's picker.
import { ArrowLeft, NotebookPen } from 'lucide-react';
import * as act from '../model/bookActions';
import { activeNoteOf, atFit, missingInView } from '../model/bookModel';
import { useBook, useBookModel } from '../model/BookModelContext';
import { useReaderSession } from '../session/ReaderSessionContext';
import { MissingPageCard } from '../widgets/ReaderChrome';
import { MarqueeZoomPicker, PageEdgeNav } from '../widgets/StageWidgets';
import { ReaderStage } from './ReaderStage';

/**
 * Lays the stage out and decides what may stand over it. Any press inside first moves the focus to
 * the left, in the capture phase, so the model has the new focus before a child handles the press.
 * The download waits for closeReader and runs only if that resolves to true; a reader that stays
 * open starts no download.
 */
export function StageArea() {
  const model = useBookModel();
  const { book, env, pageCount, notesCmd, closeReader, onEksikleriIndir, playback } = useReaderSession();
  // A replay shows the lesson as recorded: nothing on the stage may be pressed, since a press
  // outside the playback bar ends the replay.
  const replaying = playback.isOpen;
  const { t } = env;
  const mode = useBook((s) => s.mode);
  const page = useBook((s) => s.page);
  const spread = useBook((s) => s.spread);
  const snipping = useBook((s) => s.snipping);
  const marquee = useBook((s) => s.marquee);
  // Selects the yes-or-no answer and not the zoom, so zooming from one enlarged level to another
  // leaves the value unchanged. The edge buttons show only at fit.
  const fit = useBook((s) => atFit(s.zoom));
  // With no right pane there is nothing to tell apart, so the left side is marked as focused only
  // while a pane is open beside it.
  const focused = useBook((s) => s.rightPane !== null && s.focus === 'left');
  const sidePanel = useBook((s) => s.notesOpen || s.bookmarksOpen);
  // Matters in note mode, where having no active note replaces the stage with the invitation to
  // add one. In book mode the stage is drawn either way.
  const hasActiveNote = useBook((s) => activeNoteOf(s) !== undefined);
  // Joined into a string because strings compare by value, while a new array would look changed on
  // every read. Pages 4 and 5 give "4–5", which also serves as the page label on the card.
  const missingKey = useBook((s) => missingInView(s).join('–'));
  // The empty key needs its own case: splitting '' yields one empty string, which Number turns
  // into 0, and the card would appear for a page 0. Otherwise "4–5" becomes [4, 5] again, using
  // the same dash as the join.
  const missing = missingKey === '' ? [] : missingKey.split('–').map(Number);

  return (
    <div
      className={`book-stage${focused ? ' is-focused' : ''}${mode === 'notes' ? ' has-back-chip' : ''}${sidePanel ? ' has-side-panel' : ''}`}
      onPointerDownCapture={() => act.setFocus(model, 'left')}>
      <div className="book-viewport" data-tirvo-capture="">
        {mode === 'notes' && !hasActiveNote ? (
          <div className="book-empty-notes">
            <NotebookPen size={40} aria-hidden="true" />
            <h2>{t('library.emptyNotes')}</h2>
            <button type="button" className="book-primary-button" onClick={notesCmd.addBlankNote}>
              {t('library.addBlankNoteCta')}
            </button>
          </div>
        ) : (
          <ReaderStage />
        )}
      </div>
      {mode === 'book' && !replaying && !snipping && fit && (
        <PageEdgeNav
          onPrev={() => act.turnPage(model, -1)}
          onNext={() => act.turnPage(model, 1)}
          prevDisabled={page <= 1}
          nextDisabled={page >= pageCount}
          labels={{ prev: t('library.edgePrev'), next: t('library.edgeNext') }}
        />
      )}
      {mode === 'book' && !replaying && missing.length > 0 && (
        // One page of a spread missing, the shown one: the card stands where the absent page would.
        <div className={`book-missing-layer${missing.length === 1 && spread && missing[0] === page ? ' is-end' : ''}`}>
          <MissingPageCard
            pageLabel={`${t('library.page')} ${missingKey}`}
            kind={book.yayinEvi.startsWith('assigned:') ? 'catalogue' : 'local'}
            online={env.online}
            labels={{
              title: t('library.pageNotOnDevice'),
              hint: t('library.pageNotOnDeviceHint'),
              offline: t('library.pageNotOnDeviceOffline'),
              local: t('library.pageNotOnDeviceLocal'),
              download: t('library.downloadPagesAgain'),
              back: t('library.backToLibrary'),
            }}
            onDownload={onEksikleriIndir ? () => void closeReader().then((closed) => closed && onEksikleriIndir()) : undefined}
            onBack={() => void closeReader()}
          />
        </div>
      )}
      {mode === 'notes' && !replaying && (
        <button type="button" className="book-back-to-book" onClick={() => act.setMode(model, 'book')}>
          <ArrowLeft size={20} aria-hidden="true" /> {t('library.backToBook')}
        </button>
      )}
      {marquee && <MarqueeZoomPicker onConfirm={(r) => model.handles.stage.current?.zoomToRect(r)} onCancel={() => act.setMarquee(model, false)} />}
    </div>
  );
}
