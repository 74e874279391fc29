// The side panels: bookmarks with the sections, the notes list, and the class's Arena.
import { lazy, Suspense, useState } from 'react';
import { formatDate } from '../../i18n';
import * as act from '../model/bookActions';
import { useBook, useBookModel } from '../model/BookModelContext';
import { BookmarksPanel } from '../panels/BookmarksPanel';
import { NotesPanel } from '../panels/NotesPanel';
import { useReaderSession } from '../session/ReaderSessionContext';
import { SectionsNavigator } from '../widgets/SectionsNavigator';

// The Arena panel loads only when first opened.
const BookArenaPanel = lazy(() => import('../../lan/BookArenaPanel'));

/**
 * Two separate flags are at work: `bookmarksOpen` for the panel and `sectionsOpen` for the section
 * list nested inside it. The list is passed in as a slot, so it shares the panel's place but keeps
 * its own open state.
 */
export function BookmarksSide() {
  const model = useBookModel();
  const { env, sections, panelCmd } = useReaderSession();
  const { t } = env;
  const mode = useBook((s) => s.mode);
  const page = useBook((s) => s.page);
  const open = useBook((s) => s.bookmarksOpen);
  const sectionsOpen = useBook((s) => s.sectionsOpen);
  const bookmarks = useBook((s) => s.bookmarks);
  // Bookmarks belong to book pages, so notes mode renders nothing. The return has to stay below
  // the hooks, whose number may not change when the mode does.
  if (mode !== 'book') return null;
  return (
    <BookmarksPanel
      open={open}
      bookmarks={bookmarks}
      bookmarksLabel={t('library.bookmarks')}
      deleteAllLabel={t('common.deleteAll')}
      onClose={() => act.closePanel(model, 'bookmarksOpen')}
      onPick={(p) => act.goToPage(model, p)}
      onRemove={panelCmd.removeBookmark}
      onClearAll={() => void panelCmd.clearBookmarks()}
      t={t}
      sectionsSlot={
        <SectionsNavigator
          sections={sections}
          currentPage={page}
          open={sectionsOpen}
          onToggle={() => act.togglePanel(model, 'sectionsOpen')}
          onSelect={(p) => {
            // Picking a section goes to its page and then closes the surrounding panel, whereas
            // the handler for a bookmark only goes to the page. `sectionsOpen` is not touched
            // here.
            act.goToPage(model, p);
            act.closePanel(model, 'bookmarksOpen');
          }}
          labels={{ title: t('library.sections'), sectionWord: t('library.section') }}
        />
      }
    />
  );
}

/**
 * Notes are picked by their index in the list but renamed and deleted by id. Opening one in the
 * right pane turns the index into an id first, and an index with no note behind it does nothing.
 */
export function NotesSide() {
  const model = useBookModel();
  const { env, notesCmd, panelCmd } = useReaderSession();
  const { t, lang } = env;
  const open = useBook((s) => s.notesOpen);
  const notes = useBook((s) => s.notes);
  const noteIndex = useBook((s) => s.noteIndex);
  const inNotesMode = useBook((s) => s.mode === 'notes');
  // Null when the right pane is empty or shows something other than a note, so no note is marked
  // as open there.
  const rightPaneNoteId = useBook((s) => (s.rightPane?.kind === 'note' ? s.rightPane.noteId : null));
  return (
    <NotesPanel
      open={open}
      notes={notes}
      activeIdx={noteIndex}
      inNotesMode={inNotesMode}
      rightPaneNoteId={rightPaneNoteId}
      formatDate={(ms) => formatDate(lang, ms)}
      labels={{
        notes: t('library.notes'),
        addBlankNote: t('library.addBlankNote'),
        delete: t('common.delete'),
        inRightPane: t('library.openInRightPane'),
        pieces: t('library.pieces'),
        rename: t('library.renameNote'),
        closeLabel: t('common.close'),
        emptyTitle: t('library.notesEmptyTitle'),
        emptyHint: t('library.notesEmptyHint'),
      }}
      onClose={() => act.closePanel(model, 'notesOpen')}
      onAdd={notesCmd.addBlankNote}
      onPick={(i) => act.openNote(model, i)}
      onPickRight={(i) => notes[i] && act.openRightPane(model, { kind: 'note', noteId: notes[i].id })}
      onRename={(id) => void panelCmd.renameNote(id)}
      onDelete={(id) => void panelCmd.deleteNote(id)}
    />
  );
}

export function ArenaSide() {
  const model = useBookModel();
  const { env } = useReaderSession();
  // The wanted state, as opposed to `opened`, which records that the panel has been shown at least
  // once.
  const open = useBook((s) => s.arenaOpen);
  // Once opened the panel stays mounted and is told it is closed, so its slide-out can play.
  const [opened, setOpened] = useState(open);
  // Setting state during render makes React render again at once. The `!opened` test ends that
  // after one pass, and nothing here sets it back to false.
  if (open && !opened) setOpened(true);
  // Holds back the lazy import until the first opening. Traced through: closed and never opened
  // gives nothing, open gives the panel, and closed again gives the panel with `open` false.
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <BookArenaPanel open={open} t={env.t} onClose={() => act.closePanel(model, 'arenaOpen')} />
    </Suspense>
  );
}
