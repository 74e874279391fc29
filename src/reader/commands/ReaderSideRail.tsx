// The reader's small side rail: the recorder panel's button and the "more" menu, whose entries are
// commands of the reader's table (label and shortcut from the same record the keys use).
import { Ellipsis } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TranslateFn } from '../../i18n';
import { useBackHandler } from '../../platform/backHandlers';
import { readerCommand, shortcutText, type ReaderCommandHandlers, type ReaderCommandId } from './readerCommands';
import './commands.css';

/** The commands of the "more" menu, in its order. */
export const MORE_MENU: readonly ReaderCommandId[] = ['fullscreen', 'bookmark', 'exportPng', 'exportPdf', 'clearOpenPages'];

export interface ReaderSideRailProps {
  t: TranslateFn;
  /**
   * An entry whose handler is undefined is left out too, whatever `applies` says.
   */
  handlers: ReaderCommandHandlers;
  /** Commands that do not apply now are left out. */
  applies(id: ReaderCommandId): boolean;
  /**
   * Drawn at the top of the rail, before the "more" button.
   */
  children?: ReactNode;
}

export function ReaderSideRail({ t, handlers, applies, children }: ReaderSideRailProps) {
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useBackHandler(open, () => setOpen(false));
  // The document listener exists only while the menu is open; closing or unmounting removes it.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // The ref wraps the toggle button as well as the list. Without that, pressing the button of
      // an open menu would close it on pointerdown, and the click that follows would open it
      // again.
      if (!menu.current?.contains(event.target as Node)) setOpen(false);
    };
    // The capture phase sees the press even when a handler deeper in the page stops its
    // propagation. The removal must pass the same `true`, or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  // Worked out on each render, so the menu follows a changed handler table; the order stays that
  // of MORE_MENU.
  const entries = MORE_MENU.filter((id) => handlers[id] && applies(id));
  return (
    <nav className="reader-side-rail" aria-label={t('library.railMore')} data-snip-ui="">
      {children}
      <div className="reader-more" ref={menu}>
        <button type="button" className="reader-rail-button" aria-expanded={open} aria-label={t('library.railMore')} title={t('library.railMore')} onClick={() => setOpen((v) => !v)}>
          <Ellipsis size={20} aria-hidden="true" />
          <span>{t('library.railMore')}</span>
        </button>
        {open && (
          <ul className="reader-more-menu" role="menu">
            {entries.map((id) => {
              // An empty text is falsy, so a command without a shortcut gets no key hint.
              const shortcut = shortcutText(id);
              return (
                <li key={id} role="none">
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      // React applies the new state after this click handler ends, so the menu is
                      // still in the DOM while the command's synchronous part runs.
                      setOpen(false);
                      handlers[id]?.();
                    }}
                  >
                    <span>{t(readerCommand(id).labelKey)}</span>
                    {shortcut && <kbd>{shortcut}</kbd>}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </nav>
  );
}
