// The bottom dock: the drawing toolbar, the page turner and the zoom.
import { useMemo } from 'react';
import { formatPercent } from '../../i18n';
import { useAppStore } from '../../store';
import * as act from '../model/bookActions';
import { useBook, useBookModel } from '../model/BookModelContext';
import { useReaderSession } from '../session/ReaderSessionContext';
import { ReaderToolbar, toolbarLabels } from '../toolbars';
import { BookFooter, BookZoom } from '../widgets/BookDock';

/**
 * Joins two sources for the toolbar, footer and zoom: the book model gives mode, page, snipping,
 * history and zoom, the session gives tools, saving and editing commands. Presses go back the same
 * way. Choosing a tool and toggling the hand go through `editing`, while colour, size and
 * favourites go straight to `tools`.
 */
export function ReaderDock() {
  const model = useBookModel();
  const { env, tools, save, snipUndo, canvas, editing, saveAllNow, pageCount, playback } = useReaderSession();
  // `autoSave` is the value shown and also the one the toggle inverts when it writes to the app
  // store.
  const { t, lang, autoSave } = env;
  const mode = useBook((s) => s.mode);
  const page = useBook((s) => s.page);
  const noteIndex = useBook((s) => s.noteIndex);
  const notesCount = useBook((s) => s.notes.length);
  const snipping = useBook((s) => s.snipping);
  // Only part of the undo state: the buttons combine it with `snipUndo`. With `canUndo` false but
  // a snip that can be taken back, undo is still enabled; redo follows the same rule.
  const history = useBook((s) => s.history);
  const zoom = useBook((s) => s.zoom.zoom);
  // Translates the whole label table again only when `t` changes, not on each page turn or zoom
  // step.
  const labels = useMemo(() => toolbarLabels(t), [t]);
  // This is the ref, not the stage. The zoom handlers read `current` at the moment of the press,
  // so they reach the stage mounted then and do nothing when there is none.
  const stage = model.handles.stage;
  // During playback the dock is hidden, not unmounted, so the toolbar keeps its local state and
  // `handles.dock` keeps pointing at the element.
  return (
    <div className="book-dock" ref={model.handles.dock} hidden={playback.isOpen} data-clear-of-toasts="">
      <div className={`book-dock-tools${env.reducedMotion ? '' : ' is-springy'}`}>
        <ReaderToolbar
          tool={tools.tool}
          setTool={editing.chooseTool}
          color={tools.color}
          setColor={tools.setColor}
          size={tools.size}
          setSize={tools.setSize}
          colors={tools.favorites}
          onUpdateColors={tools.updateFavorites}
          history={{ canUndo: history.canUndo || snipUndo.canTakeBack(), canRedo: history.canRedo || snipUndo.canRestore() }}
          onUndo={editing.undoAll}
          onRedo={editing.redoAll}
          onClear={canvas.clearOpenPages}
          mode={mode}
          snipping={snipping}
          onToggleSnip={() => act.toggleSnip(model)}
          handMode={tools.handMode}
          onToggleHand={editing.toggleHand}
          autoSave={autoSave}
          onToggleAutoSave={() => useAppStore.getState().setSaveDrawings(!autoSave)}
          dirty={save.dirty}
          onSave={() => void saveAllNow()}
          labels={labels}
          lang={lang === 'tr' ? 'tr' : 'en'}
          boardMode={env.boardMode}
        />
      </div>
      <BookFooter
        mode={mode}
        page={page}
        totalPages={pageCount}
        noteIdx={noteIndex}
        notesCount={notesCount}
        labels={{ page: t('library.page'), prev: t('library.prevPage'), next: t('library.nextPage'), pageNumber: t('library.pageNumber') }}
        onPrev={() => act.turnPage(model, -1)}
        onNext={() => act.turnPage(model, 1)}
        onPageChange={(p) => act.goToPage(model, p)}
      />
      <BookZoom
        autoSave={autoSave}
        labels={{
          reset: t('common.reset'),
          autoSaveOff: t('library.autoSaveOff'),
          zoomIn: t('library.zoomIn'),
          zoomOut: t('library.zoomOut'),
          percent: formatPercent(lang, zoom),
        }}
        onZoomIn={() => stage.current?.zoomIn()}
        onZoomOut={() => stage.current?.zoomOut()}
        onZoomReset={() => stage.current?.resetZoom()}
      />
    </div>
  );
}
