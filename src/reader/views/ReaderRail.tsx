// The tool rail: modes, the templates panel, the recorder, and the "more" menu of view commands.
import { formatPercent } from '../../i18n';
import * as act from '../model/bookActions';
import { activeNoteOf } from '../model/bookModel';
import { useBook, useBookModel } from '../model/BookModelContext';
import { bookmarkOfPage, latestBookmarkPage } from '../notes/noteLists';
import { BookRail } from '../rail/BookRail';
import { RecorderPanel } from '../recorder/RecorderPanel';
import { audioKeyOf } from '../recorder/voiceNotes';
import { useReaderSession } from '../session/ReaderSessionContext';
import { offersBuiltinTemplates } from '../templates/builtinTemplates';
import { TemplatesPanel } from '../templates/TemplatesPanel';
import { leaveFullscreen } from '../commands/leaveFullscreen';

// A saved screen recording opens in the media page, out of fullscreen.
async function openMediaRecording(id: string) {
  // Waits for fullscreen to end before the route changes. If leaving it fails, the rejection stops
  // the function here and the hash stays as it was.
  await leaveFullscreen();
  // The encoding keeps the id one query value whatever it contains: an id such as "a&b" travels as
  // "a%26b" instead of splitting into two parameters.
  window.location.hash = `#/media?play=${encodeURIComponent(id)}`;
}

/**
 * Joins the book store and the session to the rail. Values are read through one narrow selector
 * per field, so a change elsewhere in the store gives this component no new value. Presses go out
 * either as model actions or as session commands; nothing is kept locally.
 */
export function ReaderRail() {
  const model = useBookModel();
  const { book, env, folder, subject, sections, placement, playback, lesson, commands, insertTemplate } = useReaderSession();
  const { t, lang } = env;
  // The mode decides more than the highlighted button. Outside book mode the page-size handler is
  // undefined and the menu's current page is null, so neither can refer to a page that is not
  // shown.
  const mode = useBook((s) => s.mode);
  // Together with the folder, the mode and the active note, the page forms the recorder's audio
  // key, so turning a page can change which recording the panel deals with. Without a folder the
  // key falls back to the fixed 'audio-unknown'.
  const page = useBook((s) => s.page);
  // Selects the id and not the note itself: editing the note's content leaves this value equal,
  // while switching notes changes it. It is undefined when no note is active.
  const activeNoteId = useBook((s) => activeNoteOf(s)?.id);
  // Reduced to a boolean because the rail needs to know that a pane is open, not which one. Going
  // from a video to an answer book leaves it true.
  const rightPaneActive = useBook((s) => s.rightPane !== null);
  const notesOpen = useBook((s) => s.notesOpen);
  const arenaOpen = useBook((s) => s.arenaOpen);
  // Goes to both the rail and the templates panel. The panel element is passed in whether open or
  // not and is told its state through a prop, so the two must receive the same value.
  const templatesOpen = useBook((s) => s.templatesOpen);
  // One list feeds three things: the latest bookmarked page, the count in the menu, and whether
  // the current page is bookmarked. That last one compares the lookup with undefined, so a
  // bookmark that was found counts whatever its contents.
  const bookmarks = useBook((s) => s.bookmarks);
  const lastWrittenPage = useBook((s) => s.lastWrittenPage);
  const spread = useBook((s) => s.spread);
  const marquee = useBook((s) => s.marquee);
  const fullscreen = useBook((s) => s.fullscreen);
  const rotation = useBook((s) => s.rotation);
  return (
    <BookRail
      t={t}
      mode={mode}
      rightPaneActive={rightPaneActive}
      showNotesPanel={notesOpen}
      showArena={arenaOpen}
      templatesOpen={templatesOpen}
      onToggleTemplates={commands.toggleTemplates}
      templatesPanel={
        <TemplatesPanel
          subjectId={subject.subjectId}
          yerlesikSekiller={offersBuiltinTemplates(subject.subjectName)}
          open={templatesOpen}
          onClose={() => act.closePanel(model, 'templatesOpen')}
          onInsert={(tpl) => void insertTemplate(tpl)}
          lang={lang}
          t={t}
        />
      }
      bottomGroupTopSlot={
        <RecorderPanel
          t={t}
          english={lang === 'en'}
          audioKey={folder ? audioKeyOf(folder, mode, page, activeNoteId) : 'audio-unknown'}
          videoFileBase={book.ad}
          placement="rail"
          classBookRoot={folder}
          isRecordingBoard={lesson.isRecordingBoard}
          onStartBoardRecording={lesson.onStartBoardRecording}
          onStopBoardRecordingIntent={lesson.onStopBoardRecordingIntent}
          onStopBoardRecording={lesson.onStopBoardRecording}
          onPlayBoardRecording={(rec) => void playback.onPlayBoardRecording(rec)}
          playingRecording={playback.playingRecording}
          onOpenRecording={(record) => void openMediaRecording(record.id)}
        />
      }
      onSetMode={(m) => act.setMode(model, m)}
      onAddRightPaneVideo={() => commands.rightPaneVideo?.()}
      onToggleNotesPanel={commands.toggleNotesPanel}
      onToggleArena={commands.toggleArena}
      onCyclePdfSize={mode === 'book' ? commands.togglePlacement : undefined}
      pdfSizeTitle={`${t('library.pdfSize')}: ${formatPercent(lang, placement.live.olcek)}`}
      latestBookmarkPage={latestBookmarkPage(bookmarks)}
      lastWrittenPage={lastWrittenPage}
      onGoToPage={(p) => act.goToPage(model, p)}
      onOpenChange={(open) => act.setRailOpen(model, open)}
      more={{
        spread,
        marqueeMode: marquee,
        fullscreen,
        pageRotation: rotation,
        sectionCount: sections.length,
        bookmarkCount: bookmarks.length,
        currentPage: mode === 'book' ? page : null,
        currentPageBookmarked: bookmarkOfPage(bookmarks, page) !== undefined,
        onToggleSpread: commands.toggleSpread,
        onToggleMarquee: commands.toggleMarquee,
        onShowBookmarks: commands.toggleBookmarks,
        onAddBookmark: commands.bookmark,
        onExport: commands.exportPng,
        onExportPdf: commands.exportPdf,
        onToggleFullscreen: commands.fullscreen,
        onRotate: commands.rotate,
        onClearAllDrawings: commands.clearAllDrawings,
      }}
    />
  );
}
