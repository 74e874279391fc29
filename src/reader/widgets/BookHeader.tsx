// The reader's header: back to the library, the book's cover and title, the class switcher, the
// online badge and the save status.
import { ArrowLeft, Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTeacherClasses } from '../../accounts/useTeacherClasses';
import { isImageRef } from '../../content/bookTags';
import type { TranslateFn } from '../../i18n';
import { labelInName } from '../../i18n/labelInName';
import { useBackHandler } from '../../platform/backHandlers';
import { useAppStore } from '../../store';
import { classDisplayName } from '../../store/classDisplay';

/**
 * The cover in kapak may be an image reference or plain text, which is drawn as it is. A null
 * saveStatus hides the status altogether, so dirty has an effect only beside a status text.
 * Leaving out onBack or classBadge removes that part together with its separator.
 */
export interface BookHeaderProps {
  kapak: string;
  ad: string;
  saveStatus: string | null;
  dirty: boolean;
  classBadge?: { name: string; emoji?: string };
  onBack?: () => void;
  t: TranslateFn;
}

/**
 * The button shows the badge handed in by the header, while the menu's list comes from the
 * teacher's classes and its check mark from the app store. Choosing a class writes the store and
 * closes the menu; the badge changes only when the parent passes a new one.
 */
function ClassSwitcher({ badge, t }: { badge: { name: string; emoji?: string }; t: TranslateFn }) {
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the menu. A press on the button thus counts as inside, and the
  // outside-click listener leaves the toggling to the button's own handler.
  const holder = useRef<HTMLDivElement>(null);
  const { classes } = useTeacherClasses();
  const activeClassId = useAppStore((s) => s.activeClassId);
  // With reduced motion on, the menu simply lacks its animation class; it opens and closes the
  // same way.
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  useBackHandler(open, () => setOpen(false));
  // The listener is added once and stays while the switcher is mounted, open or not. The empty
  // dependency list holds because the handler uses nothing but the ref and the state setter, which
  // keep their identity between renders. A click while the menu is closed sets false again and
  // changes nothing.
  useEffect(() => {
    const onDoc = (e: MouseEvent) => holder.current && !holder.current.contains(e.target as Node) && setOpen(false);
    document.addEventListener('click', onDoc);
    // Removal needs the very function that was added, so it is held in a constant; otherwise the
    // listener would outlive the component.
    return () => document.removeEventListener('click', onDoc);
  }, []);
  return (
    <div className="book-class-switcher" ref={holder}>
      <button type="button" className="book-class-badge" aria-expanded={open} aria-haspopup="menu" onClick={() => setOpen((o) => !o)}>
        {badge.emoji && <span aria-hidden="true">{badge.emoji}</span>}
        <span className="book-class-name">{badge.name}</span>
        <span aria-hidden="true">▼</span>
      </button>
      {open && (
        <div className={`book-class-menu${reducedMotion ? '' : ' is-animated'}`} role="menu" aria-label={t('classes.switchClass')}>
          <h3>{t('classes.switchClass')}</h3>
          {classes.map((c) => (
            <button
              key={c.id}
              type="button"
              role="menuitemradio"
              aria-checked={c.id === activeClassId}
              onClick={() => {
                // Reads the action from the store at the moment of the click, so the component
                // need not subscribe to it.
                useAppStore.getState().setActiveClass(c.id);
                setOpen(false);
              }}
            >
              <span aria-hidden="true">{c.emoji || '📚'}</span>
              <span>{classDisplayName(c, t)}</span>
              {c.id === activeClassId && <Check size={16} aria-hidden="true" />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the parts in a fixed order, leaving out those with no data. The divider before the save
 * status is an exception: it stays in the markup and is marked hidden when there is no status.
 */
export function BookHeader(p: BookHeaderProps) {
  const { t } = p;
  const online = useAppStore((s) => s.online);
  // Trimmed first so that a cover of nothing but spaces counts as none and leaves no empty box
  // before the title.
  const cover = p.kapak.trim();
  return (
    <header className="book-header">
      {p.onBack && (
        <>
          <button type="button" className="book-header-back" onClick={p.onBack} aria-label={labelInName(t('library.libraryShort'), t('library.backToLibrary'))} title={t('library.backToLibrary')}>
            <ArrowLeft size={22} aria-hidden="true" />
            <span className="book-header-back-label">{t('library.libraryShort')}</span>
          </button>
          <span className="book-header-separator" aria-hidden="true" />
        </>
      )}
      {cover !== '' && (
        <span className="book-header-cover">{isImageRef(cover) ? <img src={cover} alt={p.ad} /> : <span aria-hidden="true">{cover}</span>}</span>
      )}
      <h1 className="book-header-title" title={p.ad}>
        {p.ad}
      </h1>
      {p.classBadge && (
        <>
          <span className="book-header-separator" aria-hidden="true" />
          <ClassSwitcher badge={p.classBadge} t={t} />
        </>
      )}
      <span className="book-header-separator" aria-hidden="true" />
      <span className={`book-online${online ? ' is-online' : ' is-offline'}`}>
        <span className="book-online-dot" aria-hidden="true" />
        <span className="book-header-hideable">{online ? t('common.online') : t('common.offline')}</span>
      </span>
      <span className={`book-header-separator book-save-divider${p.saveStatus ? '' : ' is-hidden'}`} aria-hidden="true" />
      {p.saveStatus && (
        <span className={`book-save-status${p.dirty ? ' is-dirty' : ' is-saved'}`} role="status" data-testid="save-status" title={p.saveStatus}>
          {p.dirty ? <span className="book-save-dot" aria-hidden="true" /> : <Check size={14} aria-hidden="true" />}
          <span className="book-header-hideable">{p.saveStatus}</span>
        </span>
      )}
    </header>
  );
}
