// The right pane beside the stage: a video, a note with its own canvas, or an answer-key book.
import * as act from '../model/bookActions';
import { rightNoteOf } from '../model/bookModel';
import { useBook, useBookModel } from '../model/BookModelContext';
import { FitToPane } from '../notes/FitToPane';
import { NotePage } from '../notes/NotePage';
import { useReaderSession } from '../session/ReaderSessionContext';
import { UrlVideoPanel } from '../video/UrlVideoPanel';
import { RightPane } from '../widgets/RightPane';
import { StoredPageViewer } from '../widgets/StoredPageViewer';
import { notePageProps } from './notePageProps';

/**
 * Chooses the pane's content in a fixed order: video first, then an answer book, then a note, and
 * the empty-notes text when none of these applies. The pane's frame stays the same around all
 * four.
 */
export function ReaderRightPane() {
  const model = useBookModel();
  const session = useReaderSession();
  // The note's strokes pass through rightNoteShown, with an empty list standing in for a note that
  // has none yet. The canvas is keyed by folder and note id, so another note mounts a new canvas
  // instead of inheriting the old one's drawings.
  const { env, identity, noteStrokes, rightNoteShown, editing } = session;
  const { t } = env;
  const kind = useBook((s) => s.rightPane?.kind ?? null);
  const isActive = useBook((s) => s.focus === 'right');
  const rightNote = useBook(rightNoteOf);
  // Testing the kind inside the selector narrows the type, so bookId and page can be read below
  // without further checks. The viewer is keyed by bookId: a different book starts over at its own
  // initial page.
  const answer = useBook((s) => (s.rightPane?.kind === 'answer' ? s.rightPane : null));
  if (!kind) return null;
  return (
    <RightPane
      kind={kind}
      closeLabel={t('video.closePane')}
      noteLabel={kind === 'answer' ? t('library.answerKey') : t('library.noteLabel')}
      isActive={isActive}
      onActivate={() => act.setFocus(model, 'right')}
      onClose={() => act.closeRightPane(model)}
    >
      {kind === 'video' ? (
        <UrlVideoPanel />
      ) : answer ? (
        <StoredPageViewer key={answer.bookId} bookId={answer.bookId} initialPage={answer.page} labels={{ prev: t('library.prevPage'), next: t('library.nextPage') }} />
      ) : rightNote ? (
        <FitToPane width={720} height={405}>
          {(scale) => (
            <NotePage
              key={`right/${identity.folder}/${rightNote.id}`}
              {...notePageProps(session, rightNote)}
              zoom={scale}
              initialStrokes={rightNoteShown(rightNote.id, noteStrokes.shown[rightNote.id] ?? [])}
              onTextRequest={(point) => {
                // Focus moves to the right before the text box is requested, so the request is
                // made with this pane already active. The note id goes along because the target is
                // this note, not the one in the main stage; the page argument is 0, as for the
                // stage's note.
                act.setFocus(model, 'right');
                editing.requestText('right-note', 0, point, rightNote.id);
              }}
              penRef={model.handles.rightNoteCanvas}
            />
          )}
        </FitToPane>
      ) : (
        <p className="book-right-pane-empty">{t('library.emptyNotes')}</p>
      )}
    </RightPane>
  );
}
