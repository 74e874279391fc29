// The page choice of a PDF export: only the drawn pages, the shown page or spread, a range, or all.
import { useId, useMemo, useState } from 'react';
import type { TranslateFn } from '../../i18n';
import { useEscapeLayer } from '../../platform/escapeLayers';
import { useBackHandler } from '../../platform/backHandlers';
import { formatPageList, resolveExportPages, type ExportScope, type ExportSelection } from './exportPages';

export interface PdfExportDialogProps {
  total: number;
  current: number;
  spread: boolean;
  /**
   * The drawn pages; when there are none, the marked choice is disabled.
   */
  marked: readonly number[];
  defaultScope: ExportScope;
  /**
   * The hint about a large export shows only above this many pages; left out, it never shows.
   */
  largeAbove?: number;
  t: TranslateFn;
  onClose(): void;
  /**
   * Receives the choice as made together with the page list it resolved to.
   */
  onConfirm(selection: ExportSelection, pages: number[]): void;
}

/** The range's first proposal: the shown page and the 19 after it. */
const RANGE_PROPOSAL = 19;

/**
 * The scope and the two range fields form a selection, which resolveExportPages turns into either
 * pages or an error. The summary, the start button and onConfirm all use that one result, so the
 * count shown is the count exported. The props seed the state on the first render only: a later
 * change of the current page does not move the proposed range.
 */
export function PdfExportDialog(p: PdfExportDialogProps) {
  const { t } = p;
  const [scope, setScope] = useState<ExportScope>(p.defaultScope);
  // Both ends stay strings, so an empty or half-typed field remains as typed and is judged when
  // the selection is resolved.
  const [from, setFrom] = useState(String(p.current));
  // Page 5 of 100 proposes 5 to 24, twenty pages; page 95 stops at the last page, 100.
  const [to, setTo] = useState(String(Math.min(p.total, p.current + RANGE_PROPOSAL)));
  const titleId = useId();
  useBackHandler(true, p.onClose);
  // The dialog is the topmost layer while it shows: Escape closes it and nothing beneath.
  useEscapeLayer(true, p.onClose);

  // The range ends go along only with the range scope, but they stay in state, so switching away
  // and back keeps what was typed.
  const selection: ExportSelection = scope === 'range' ? { scope, from, to } : { scope };
  // The selection is a new object on each render, so its parts are the dependencies; with the
  // object itself the memo would never hit.
  const resolved = useMemo(
    () => resolveExportPages(selection, { total: p.total, current: p.current, spread: p.spread, marked: p.marked }),
    // The selection is re-resolved on every change of its parts.
    [scope, from, to, p.total, p.current, p.spread, p.marked],
  );
  // A spread on the last page has no facing page: with 10 pages, page 4 gives 4 and 5, while page
  // 10 gives 10 alone.
  const currentPages = p.spread && p.current + 1 <= p.total ? [p.current, p.current + 1] : [p.current];
  const options: { scope: ExportScope; label: string; enabled: boolean }[] = [
    {
      scope: 'marked',
      label: p.marked.length > 0 ? t('library.pdfScopeMarked', { n: p.marked.length }) : t('library.pdfScopeMarkedNone'),
      enabled: p.marked.length > 0,
    },
    { scope: 'current', label: t('library.pdfScopeCurrent', { pages: formatPageList(currentPages) }), enabled: true },
    { scope: 'range', label: t('library.pdfScopeRange'), enabled: true },
    { scope: 'all', label: t('library.pdfScopeAll', { n: p.total }), enabled: true },
  ];

  // The backdrop is a sibling of the dialog, not its parent, so a click inside the dialog does not
  // bubble to it and close it. A range error is the only one put into words; any other error just
  // leaves the summary out and the start button disabled.
  return (
    <div className="export-layer" data-snip-ui="">
      <div className="export-backdrop" onClick={p.onClose} data-testid="pdf-export-backdrop" />
      <section className="export-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>{t('library.pdfExportTitle')}</h2>
        <p>{t('library.pdfExportHint')}</p>
        <div role="radiogroup">
          {options.map((o) => (
            <label key={o.scope} className={o.enabled ? '' : 'is-disabled'}>
              <input type="radio" name="pdf-scope" value={o.scope} checked={scope === o.scope} disabled={!o.enabled} onChange={() => setScope(o.scope)} />
              {o.label}
            </label>
          ))}
        </div>
        {scope === 'range' && (
          <div className="export-range">
            <label>
              {t('library.pdfRangeFrom')}
              <input type="number" min={1} max={p.total} value={from} onChange={(e) => setFrom(e.target.value)} />
            </label>
            <label>
              {t('library.pdfRangeTo')}
              <input type="number" min={1} max={p.total} value={to} onChange={(e) => setTo(e.target.value)} />
            </label>
          </div>
        )}
        {'error' in resolved ? (
          resolved.error === 'range' && <p role="alert">{t('library.pdfRangeInvalid', { total: p.total })}</p>
        ) : (
          <p role="status">
            {t('library.pdfSummary', { n: resolved.pages.length })}
            {p.largeAbove !== undefined && resolved.pages.length > p.largeAbove && <> {t('library.pdfLargeHint')}</>}
          </p>
        )}
        <div className="export-actions">
          <button type="button" onClick={p.onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="is-primary" disabled={'error' in resolved} onClick={() => 'pages' in resolved && p.onConfirm(selection, resolved.pages)}>
            {t('library.pdfExportStart')}
          </button>
        </div>
      </section>
    </div>
  );
}
