// The rail's templates panel: the course's lesson templates for the book's subject and, for
// mathematics books, the built-in figures.
import { LayoutTemplate, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { resolveAssetDataUrl } from '../../content/assetDataUrl';
import { getTemplatesForSubject } from '../../content/templates';
import type { CourseTemplate } from '../../content/types';
import type { TranslateFn } from '../../i18n';
import { builtinTemplatesByLang } from './builtinTemplates';
import { isTrustedTemplateUrl } from './templateAsset';

/**
 * The parent keeps this component mounted and drives it through open; the panel asks to be closed
 * through onClose and never hides itself.
 */
export interface TemplatesPanelProps {
  subjectId: number | null;
  /**
   * When true, the panel adds the built-in figures under their own heading, and an empty lesson
   * list is reported by a note directly under the lesson heading instead of at the bottom.
   */
  yerlesikSekiller: boolean;
  onInsert(template: CourseTemplate): void;
  open: boolean;
  onClose(): void;
  lang: string;
  t: TranslateFn;
}

/**
 * Shows a spinner until there is something to put in the img. Inline "data:" URLs are shown
 * directly, other accepted URLs go through resolveAssetDataUrl, and if that call rejects the
 * original URL is handed to the img as a fallback.
 */
export function TemplateThumb({ url }: { url: string }) {
  // Seeding the state from the prop lets an inline picture appear on the first render, without one
  // frame of spinner before the effect runs.
  const [shown, setShown] = useState<string | null>(url.startsWith('data:') ? url : null);
  useEffect(() => {
    if (url.startsWith('data:')) {
      setShown(url);
      return;
    }
    // Drops the picture of the previous URL, which would otherwise stay visible under the new
    // item's name while the new one resolves.
    setShown(null);
    // A picture from anywhere else than the institution's asset origins is never loaded.
    if (!isTrustedTemplateUrl(url)) return;
    // Resolving can finish after the URL has changed or the thumbnail has unmounted. The cleanup
    // clears this flag, so a late result cannot overwrite a newer picture.
    let current = true;
    resolveAssetDataUrl(url).then(
      (data) => current && setShown(data),
      () => current && setShown(url),
    );
    return () => {
      current = false;
    };
  }, [url]);
  if (!shown) return <span className="book-spinner is-small" aria-hidden="true" />;
  return <img src={shown} alt="" loading="lazy" draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
}

/**
 * Both sections of the panel use this grid. The id serves as the React key, so ids must be unique
 * within one items array. The preview picture wins over the asset itself, which is used only when
 * previewUrl is null or undefined.
 */
export function TemplateGrid({ items, onPick }: { items: readonly CourseTemplate[]; onPick(t: CourseTemplate): void }) {
  return (
    <div className="template-grid">
      {items.map((item) => (
        <button key={item.id} type="button" className="template-item" title={item.description || item.name} onClick={() => onPick(item)}>
          <span className="template-thumb">
            <TemplateThumb url={item.previewUrl ?? item.assetUrl} />
          </span>
          <span className="template-name">{item.name}</span>
        </button>
      ))}
    </div>
  );
}

export function TemplatesPanel(p: TemplatesPanelProps) {
  const { open, subjectId, onClose, t } = p;
  // null means that no load has finished yet, while an empty array means a finished load without
  // templates. The notes below depend on that difference. Reopening the panel keeps the earlier
  // list on screen during the reload, because the loading note needs a null list.
  const [list, setList] = useState<CourseTemplate[] | null>(null);
  const [loading, setLoading] = useState(false);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    console.info(`[ORDAVIN/tpl] panel open subjectId=${subjectId ?? 'null'}`);
    if (subjectId === null) return;
    let current = true;
    setLoading(true);
    getTemplatesForSubject(subjectId)
      .then(
        (result) => {
          console.info(`[ORDAVIN/tpl] getTemplatesForSubject(${subjectId}) -> ${result ? result.length : 'null'}`);
          // sort works in place, so the spread copy leaves the array handed back by
          // getTemplatesForSubject unchanged. A null result becomes an empty list, and so does a
          // rejected request, so both end in the same note.
          return result ? [...result].sort((a, b) => a.order - b.order) : [];
        },
        () => [] as CourseTemplate[],
      )
      .then((sorted) => {
        if (!current) return;
        setList(sorted);
        setLoading(false);
      });
    return () => {
      current = false;
      // A superseded request returns at the check above without touching loading, so the flag has
      // to be lowered here. If another load follows, its effect raises it again.
      setLoading(false);
    };
  }, [open, subjectId]);

  // Closes the panel on Escape or on a click outside it. The listeners exist only while it is
  // open, and a new onClose identity removes and adds them again.
  useEffect(() => {
    if (!open) return;
    // The area that counts as inside is the surrounding .rail-holder when there is one, so a click
    // elsewhere in that holder does not close the panel. Without it, the panel element alone
    // counts.
    const holder = () => panel.current?.closest('.rail-holder') ?? panel.current;
    const onDoc = (e: MouseEvent) => {
      const h = holder();
      if (h && !h.contains(e.target as Node)) onClose();
    };
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    document.addEventListener('click', onDoc);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', onDoc);
      window.removeEventListener('keydown', onKey);
    };
  }, [open, onClose]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!open) return null;
  const pick = (template: CourseTemplate) => {
    p.onInsert(template);
    onClose();
  };
  // Any language other than 'en' gets the Turkish names.
  const builtins = builtinTemplatesByLang[p.lang === 'en' ? 'en' : 'tr'];
  // True without a subject or after a load that found nothing, but false while the first load is
  // running, so the "no templates" note does not show too early. For example, subject 5 with a
  // finished empty list gives true, and with a null list gives false.
  const emptyLesson = subjectId === null || (list !== null && list.length === 0);
  return (
    <div className="rail-panel templates-panel" ref={panel} role="dialog" aria-label={t('library.templates')} onPointerDownCapture={(e) => e.stopPropagation()}>
      <header className="reader-side-panel-header">
        <LayoutTemplate size={20} aria-hidden="true" />
        <h2>{t('library.templates')}</h2>
        <button type="button" className="reader-icon-button" aria-label={t('common.close')} onClick={onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </header>
      <h3>{t('library.lessonTemplates')}</h3>
      {subjectId === null ? (
        <p className="templates-note">{t('library.templatesNoSubject')}</p>
      ) : loading && list === null ? (
        <p className="templates-note">
          <span className="book-spinner is-small" aria-hidden="true" /> {t('common.loading')}
        </p>
      ) : list && list.length > 0 ? (
        <TemplateGrid items={list} onPick={pick} />
      ) : list && p.yerlesikSekiller ? (
        <p className="templates-note">{t('library.noPanelTemplates')}</p>
      ) : null}
      {p.yerlesikSekiller && (
        <>
          <h3>{t('library.mathShapes')}</h3>
          <TemplateGrid items={builtins} onPick={pick} />
        </>
      )}
      {!p.yerlesikSekiller && emptyLesson && <p className="templates-note">{t('library.noTemplates')}</p>}
    </div>
  );
}
