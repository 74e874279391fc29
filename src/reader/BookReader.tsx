// The book reader: one book page by page (or its note pages) with a drawing canvas over each page.
// The library shows it in place of itself while a book is chosen and removes it on `onBack`.
// This file makes the open book's model, starts its services and lays out the views; each view
// reads what it draws from the model (`model/`), and the services live in `session/`.
import { useState, type CSSProperties } from 'react';
import type { ReaderBookId } from './book/readerBook';
import { createBookModel } from './model/bookModel';
import { BookModelProvider, useModelState } from './model/BookModelContext';
import { ReaderSessionProvider } from './session/ReaderSessionContext';
import { startPageOf, useOpenBook } from './session/useOpenBook';
import { ReaderHeader } from './views/ReaderHeader';
import { ArenaSide, BookmarksSide, NotesSide } from './views/ReaderPanels';
import { ReaderDock } from './views/ReaderDock';
import { QuestionLayer, ReplayBar, TextEntryLayer } from './views/ReaderPopups';
import { ReaderRail } from './views/ReaderRail';
import { ReaderRightPane } from './views/ReaderRightPane';
import { StageArea } from './views/StageArea';
import './reader.css';
import './layout/readerLayout.css';

export interface BookReaderProps {
  /** A number opens a built-in sample book; a text a user or catalogue book by its id. */
  bookId: ReaderBookId;
  /** The page to open on (1-based); the saved position is not resumed when given. */
  baslangicSayfa?: number;
  onBack(): void;
  /** Catalogue books the catalogue still lists: starts the repair download of missing pages. */
  onEksikleriIndir?(): void;
}

export function BookReader(props: BookReaderProps) {
  const [model] = useState(() => createBookModel(startPageOf(props.baslangicSayfa)));
  const session = useOpenBook(model, props);
  const { book, env, playback } = session;
  const mode = useModelState(model, (s) => s.mode);
  const page = useModelState(model, (s) => s.page);
  const spread = useModelState(model, (s) => s.spread);
  const rotation = useModelState(model, (s) => s.rotation);
  const railOpen = useModelState(model, (s) => s.railOpen);

  if (!book) {
    return (
      <main className="book-reader mobile-ui mobile-screen" style={env.viewportStyle} ref={model.handles.root}>
        <div className="book-loading" role="status">
          <span className="book-spinner" aria-hidden="true" />
          <span>{env.t('common.loading')}</span>
        </div>
      </main>
    );
  }

  return (
    <BookModelProvider model={model}>
      <ReaderSessionProvider session={{ ...session, book }}>
        {/* The reader is the page's main content: one landmark for screen readers to jump to. */}
        <main
          className={`book-reader book-viewer mobile-ui mobile-screen${env.boardMode ? ' is-board' : ''}${env.reducedMotion ? ' is-reduced-motion' : ''}`}
          style={{ ...env.viewportStyle, '--reader-left': railOpen ? '88px' : '8px' } as CSSProperties}
          ref={model.handles.root}
          data-testid="book-reader"
          data-keyboard-hold={env.keyboardHold ? 'true' : undefined}
          data-mode={mode}
          data-page={page}
          data-spread={spread ? 'true' : undefined}
          data-rotation={rotation}
        >
          <ReaderHeader />
          <div className={`book-body${playback.isOpen ? ' is-playback' : ''}`} ref={model.handles.body}>
            <ReaderRail />
            <StageArea />
            <ReaderRightPane />
            <BookmarksSide />
            <NotesSide />
            <ArenaSide />
          </div>
          {session.exporter.exportLayer}
          <ReplayBar />
          <ReaderDock />
          <QuestionLayer />
          <TextEntryLayer />
        </main>
      </ReaderSessionProvider>
    </BookModelProvider>
  );
}

export default BookReader;
