// The reader's tool rail at the left edge: panes, panels, stopwatch, templates, the recorder slot,
// book mode, page size, quick jumps, the Arena and the menu of less frequent commands.
import {
  BookOpen, Bookmark, Check, ChevronLeft, ChevronRight, Clock, Download, Eraser, FileText, LayoutTemplate, Layers, Maximize, Menu,
  Minimize, NotebookPen, PenLine, RotateCw, Scaling, Search, SquareSplitHorizontal, Video,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { TranslateFn } from '../../i18n';
import { useBackHandler } from '../../platform/backHandlers';
import { useEscapeLayer } from '../../platform/escapeLayers';
import { useKeepAwake } from '../../platform/lifecycle/keepAwake';
import { RailButton, RailDivider, RailMenuItem, ElapsedLabel } from './RailParts';
import { StopwatchDialog } from './StopwatchDialog';
import { emptyStopwatch, toggleStopwatch, type RailStopwatch } from './stopwatch';

/**
 * State and commands for the rail's menu. An optional command is also a switch: without its
 * callback the entry is not drawn at all, rather than drawn disabled.
 */
export interface RailMore {
  spread: boolean;
  marqueeMode: boolean;
  fullscreen: boolean;
  /**
   * Shown in degrees beside the rotate entry; 0 shows nothing, 90 shows "90°".
   */
  pageRotation: number;
  /**
   * The sections entry appears from 2 upwards.
   */
  sectionCount: number;
  /**
   * At 0 the bookmarks entry stays usable and its hint says that there are none.
   */
  bookmarkCount: number;
  /**
   * Null only drops the hint of the bookmark-this-page entry; the entry itself stays and can be
   * clicked.
   */
  currentPage: number | null;
  currentPageBookmarked: boolean;
  /**
   * Leaves the menu open, so the check mark can be seen to change.
   */
  onToggleSpread(): void;
  onToggleMarquee?: () => void;
  /**
   * Called by both the sections entry and the bookmarks entry, with nothing to tell them apart.
   */
  onShowBookmarks(): void;
  /**
   * Called whether the entry reads as adding or removing, so the receiver has to work out which
   * applies from the page's own state.
   */
  onAddBookmark(): void;
  onExport(): void;
  onExportPdf?: () => void;
  onToggleFullscreen(): void;
  /**
   * Leaves the menu open, so several turns in a row need no reopening.
   */
  onRotate?: () => void;
  onClearAllDrawings?: () => void;
}

/**
 * The rail keeps only the card, the menu, the stopwatch and its dialog as its own state.
 * Everything here belongs to the owner: a button calls its callback, and its look changes only
 * when new props arrive.
 */
export interface BookRailProps {
  t: TranslateFn;
  mode: 'book' | 'notes';
  /**
   * Both lights and disables the video button, so `onAddRightPaneVideo` cannot be triggered from
   * here while the pane is in use.
   */
  rightPaneActive: boolean;
  showNotesPanel: boolean;
  showArena: boolean;
  /**
   * Affects only the look and expanded state of the templates button; it does not show or hide
   * `templatesPanel`.
   */
  templatesOpen: boolean;
  /**
   * Without it neither the button nor `templatesPanel` is drawn.
   */
  onToggleTemplates?: () => void;
  /**
   * Drawn whenever it is given, so the owner must pass it only while the panel should be visible.
   */
  templatesPanel?: ReactNode;
  bottomGroupTopSlot?: ReactNode;
  /**
   * The rail itself asks only for 'book', and does so even when book mode is already on.
   */
  onSetMode(mode: 'book' | 'notes'): void;
  onAddRightPaneVideo(): void;
  onToggleNotesPanel(): void;
  onToggleArena(): void;
  /**
   * Left out, the page size button disappears, as in notes mode.
   */
  onCyclePdfSize?: () => void;
  /**
   * An empty title falls back to the general page size text.
   */
  pdfSizeTitle: string;
  /**
   * Null means no jump. The check is against null rather than falsiness, so a page numbered 0
   * would still get its button.
   */
  latestBookmarkPage: number | null;
  lastWrittenPage: number | null;
  onGoToPage(page: number): void;
  more: RailMore;
  /** The card was hidden or shown: the reader's left margin follows. */
  onOpenChange?: (open: boolean) => void;
}

const ICON = 22;

/**
 * Draws the rail and owns the state that must outlive its parts. The card, menu and dialog are
 * mounted only while open, whereas the stopwatch value lives here and survives hiding the card or
 * closing the dialog. Page and pane actions go straight to the owner's callbacks, and menu entries
 * pass through `run`, which decides whether the menu closes afterwards.
 */
export function BookRail(p: BookRailProps) {
  const { t, more } = p;
  const [open, setOpen] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A non-null `baslangic` lights the clock button and requests keeping the screen awake. The
  // dialog only displays this value and asks for changes to it.
  const [watch, setWatch] = useState<RailStopwatch>(emptyStopwatch);
  // Wraps the menu's button as well as its panel. If it held the panel alone, the click that opens
  // the menu would count as outside, and the document listener would close it again at once.
  const menuHolder = useRef<HTMLDivElement>(null);
  const templatesHolder = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);

  // Called at the top level, so the request holds while the stopwatch runs even with the card
  // hidden and the dialog closed.
  useKeepAwake(watch.baslangic !== null, 'kronometre');
  useBackHandler(menuOpen, () => setMenuOpen(false));
  // Escape closes the menu and nothing else: the reader's own Escape (ending hand mode) waits.
  useEscapeLayer(menuOpen, () => setMenuOpen(false));
  // Active only while the dialog is open, independently of the menu's own layer.
  useEscapeLayer(dialogOpen, () => setDialogOpen(false));

  // Registered once for the component's life. That is enough because the handler reads the ref at
  // click time and uses a state setter that never changes, so no stale value is captured.
  useEffect(() => {
    const onDoc = (e: MouseEvent) => {
      // The ref is null while the card is hidden, and then there is nothing to compare with. With
      // the menu already closed, setting false again changes nothing.
      if (menuHolder.current && !menuHolder.current.contains(e.target as Node)) setMenuOpen(false);
    };
    // Listens for clicks because the nav stops pointer-down events that start inside the rail.
    document.addEventListener('click', onDoc);
    return () => document.removeEventListener('click', onDoc);
  }, []);

  // Scroll hints of the card: fades where buttons lie beyond its visible part, on every screen that
  // is too short for all of them.
  useLayoutEffect(() => {
    // Kept in a variable so that the cleanup works on the same element, even after React has
    // emptied the ref.
    const el = card.current;
    // A hidden card has no element to watch; the effect runs again when `open` changes and then
    // finds it.
    if (!open || !el) return;
    // The one-pixel slack absorbs fractional scroll positions. With a content height of 800 and a
    // visible height of 500, a scroll of 299.5 gives 799.5, which is not below 799, so no fade is
    // left at the very bottom.
    const update = () => {
      el.toggleAttribute('data-more-above', el.scrollTop > 1);
      el.toggleAttribute('data-more-below', el.scrollTop + el.clientHeight < el.scrollHeight - 1);
    };
    // Runs inside a layout effect, so the hints are right before the card is first painted.
    update();
    // Passive, since the handler only measures and never cancels the scroll.
    el.addEventListener('scroll', update, { passive: true });
    // Catches changes of the card's own box, such as a smaller window. The type check lets the
    // rail work where the observer does not exist.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    ro?.observe(el);
    // Buttons that come or go can change the content height while the card's box stays the same,
    // which the resize observer would miss. Attributes are not observed, so the ones `update` sets
    // cannot trigger it again.
    const mo = typeof MutationObserver === 'function' ? new MutationObserver(update) : null;
    mo?.observe(el, { childList: true, subtree: true });
    // Runs when the card is hidden as well as on unmount, so no observer keeps holding a removed
    // card.
    return () => {
      el.removeEventListener('scroll', update);
      ro?.disconnect();
      mo?.disconnect();
    };
  }, [open]);

  const toggleCard = () => {
    setOpen((o) => {
      p.onOpenChange?.(!o);
      return !o;
    });
  };
  // Builds a click handler for a menu entry; calling `run` while rendering executes nothing yet.
  // On a click the action goes first, then the menu closes if `closes` is true. A missing action
  // is skipped, but the menu still closes.
  const run = (fn: (() => void) | undefined, closes: boolean) => () => {
    fn?.();
    if (closes) setMenuOpen(false);
  };
  // Decides whether the menu shows its page-related entries. The book button on the rail does not
  // depend on it, so there is always a way back from notes mode.
  const book = p.mode === 'book';
  // One divider serves both jumps. With a bookmark on page 4 and nothing written, it stands above
  // a single button; with neither, it is left out so that two dividers don't meet.
  const jumps = p.latestBookmarkPage !== null || p.lastWrittenPage !== null;

  return (
    <nav data-toasts-beside="" className={`book-rail${open ? '' : ' is-closed'}`} aria-label={t('library.railMore')} onPointerDownCapture={(e) => e.stopPropagation()} data-testid="book-rail">
      {open && (
        <div className="book-rail-card" ref={card}>
          <RailButton icon={<Video size={ICON} />} label={t('library.railVideo')} title={t('video.paneVideo')} accent={p.rightPaneActive} disabled={p.rightPaneActive} onClick={p.onAddRightPaneVideo} />
          <RailButton icon={<NotebookPen size={ICON} />} label={t('library.railNotes')} title={t('library.notes')} accent={p.showNotesPanel} onClick={p.onToggleNotesPanel} />
          <RailButton
            icon={<Clock size={ICON} />}
            label={<ElapsedLabel durum={watch} placeholder={t('library.railTimer')} />}
            labelText={t('library.railTimer')}
            title={t('stopwatch.title')}
            accent={watch.baslangic !== null}
            onClick={() => setDialogOpen(true)}
          />
          {p.onToggleTemplates && (
            <div className="rail-holder" ref={templatesHolder}>
              <RailButton icon={<LayoutTemplate size={ICON} />} label={t('library.railTemplates')} title={t('library.templates')} accent={p.templatesOpen} expanded={p.templatesOpen} onClick={p.onToggleTemplates} />
              {p.templatesPanel}
            </div>
          )}
          {p.bottomGroupTopSlot && <div className="rail-slot">{p.bottomGroupTopSlot}</div>}
          <RailDivider />
          <RailButton icon={<BookOpen size={ICON} />} label={t('library.railBook')} title={t('library.book')} accent={book} onClick={() => p.onSetMode('book')} />
          {p.onCyclePdfSize && <RailButton icon={<Scaling size={ICON} />} label={t('library.railPdfSize')} title={p.pdfSizeTitle || t('library.pdfSize')} onClick={p.onCyclePdfSize} />}
          {jumps && <RailDivider />}
          {p.latestBookmarkPage !== null && (
            <RailButton icon={<Bookmark size={ICON} />} label={t('library.railBookmark')} title={t('library.railBookmarkTitle', { page: p.latestBookmarkPage })} onClick={() => p.onGoToPage(p.latestBookmarkPage!)} />
          )}
          {p.lastWrittenPage !== null && (
            <RailButton icon={<PenLine size={ICON} />} label={t('library.railWritten')} title={`${t('library.page')} ${p.lastWrittenPage}`} onClick={() => p.onGoToPage(p.lastWrittenPage!)} />
          )}
          <RailDivider />
          <RailButton
            icon={<img src="assets/ordavin-arena-logo.png" alt="" width={30} height={30} className="rail-arena-logo" />}
            label={t('library.railArena')}
            title={t('classroom.quiz.arenaTitle')}
            accent={p.showArena}
            onClick={p.onToggleArena}
          />
          <div className="rail-holder" ref={menuHolder}>
            <RailButton icon={<Menu size={ICON} />} label={t('library.railMore')} title={t('library.railMore')} accent={menuOpen} expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)} />
            {menuOpen && (
              <div className="rail-panel rail-menu" role="menu" aria-label={t('library.railMore')}>
                {book && (
                  <>
                    <RailMenuItem icon={<SquareSplitHorizontal size={20} />} label={t('library.spread')} end={more.spread ? <Check size={18} /> : undefined} onClick={run(more.onToggleSpread, false)} />
                    {more.onToggleMarquee && (
                      <RailMenuItem icon={<Search size={20} />} label={t('library.magnifier')} end={more.marqueeMode ? <Check size={18} /> : undefined} onClick={run(more.onToggleMarquee, true)} />
                    )}
                    {more.sectionCount >= 2 && <RailMenuItem icon={<Layers size={20} />} label={`${t('library.sections')} (${more.sectionCount})`} onClick={run(more.onShowBookmarks, true)} />}
                    <RailMenuItem
                      icon={<Bookmark size={20} />}
                      label={t('library.bookmarks')}
                      hint={more.bookmarkCount > 0 ? t('library.bookmarkCount', { n: more.bookmarkCount }) : t('library.noBookmarks')}
                      onClick={run(more.onShowBookmarks, true)}
                    />
                    <RailMenuItem
                      icon={<Bookmark size={20} />}
                      label={more.currentPageBookmarked ? t('library.removeBookmarkHere') : t('library.addBookmarkHere')}
                      hint={
                        more.currentPage === null
                          ? undefined
                          : more.currentPageBookmarked
                            ? t('library.bookmarkedHereHint', { page: more.currentPage })
                            : t('library.bookmarkHereHint', { page: more.currentPage })
                      }
                      onClick={run(more.onAddBookmark, true)}
                    />
                    <hr className="rail-menu-separator" />
                  </>
                )}
                <RailMenuItem icon={<Download size={20} />} label="PNG" onClick={run(more.onExport, true)} />
                {more.onExportPdf && <RailMenuItem icon={<FileText size={20} />} label="PDF" onClick={run(more.onExportPdf, true)} />}
                <RailMenuItem icon={more.fullscreen ? <Minimize size={20} /> : <Maximize size={20} />} label={t('library.fullscreen')} onClick={run(more.onToggleFullscreen, true)} />
                {more.onRotate && (
                  <RailMenuItem icon={<RotateCw size={20} />} label={t('library.rotate')} end={more.pageRotation ? `${more.pageRotation}°` : undefined} onClick={run(more.onRotate, false)} />
                )}
                {more.onClearAllDrawings && (
                  <>
                    <hr className="rail-menu-separator" />
                    <RailMenuItem icon={<Eraser size={20} />} label={t('library.clearAllDrawings')} danger onClick={run(more.onClearAllDrawings, true)} />
                  </>
                )}
              </div>
            )}
          </div>
        </div>
      )}
      <button
        type="button"
        className="book-rail-toggle"
        // The toasts stand clear of it on a phone, where it lies in their column.
        data-clear-of-toasts=""
        title={open ? t('library.railPanelHide') : t('library.railPanelShow')}
        aria-label={open ? t('library.railPanelHide') : t('library.railPanelShow')}
        aria-expanded={open}
        onClick={toggleCard}
      >
        {open ? <ChevronLeft size={22} aria-hidden="true" /> : <ChevronRight size={22} aria-hidden="true" />}
      </button>
      {dialogOpen && (
        <StopwatchDialog
          title={t('stopwatch.title')}
          startLabel={t('stopwatch.start')}
          pauseLabel={t('stopwatch.pause')}
          resetLabel={t('stopwatch.reset')}
          closeLabel={t('common.close')}
          durum={watch}
          onToggle={() => setWatch((w) => toggleStopwatch(w, Date.now()))}
          onReset={() => setWatch(emptyStopwatch)}
          onClose={() => setDialogOpen(false)}
        />
      )}
    </nav>
  );
}
