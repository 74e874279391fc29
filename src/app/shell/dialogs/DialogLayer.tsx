// The layer of the one shown dialog: above every other overlay of the shell, in the fullscreen
// element when there is one.
import { TriangleAlert, X } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { makeT } from '../../../i18n';
import { useMobileViewport } from '../../../platform/useMobileViewport';
import { useAppStore } from '../../../store';
import '../overlays.css';
import { useEscapeLayer } from '../../../platform/escapeLayers';
import { trapTabKey } from '../../../platform/focusTrap';
import { FullscreenPortal } from '../../../platform/FullscreenPortal';
import type { DialogRequest } from './dialogTypes';

/** The prompt's field takes the focus this long (ms) after it shows, once the entry animation has begun. */
const PROMPT_FOCUS_DELAY_MS = 40;

interface DialogLayerProps {
  request: DialogRequest;
  text: string;
  onText: (text: string) => void;
  /** `true` or the prompt's text to confirm, `null` to cancel. */
  onAnswer: (answer: boolean | string | null) => void;
}

export function DialogLayer({ request, text, onText, onAnswer }: DialogLayerProps) {
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const { style } = useMobileViewport();
  const headingId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const { kind, opts } = request;
  const isPrompt = kind === 'prompt';
  const danger = !isPrompt && opts.variant === 'danger';

  // The latest values for the window key handler, which is added once per dialog.
  const latest = useRef({ text, onAnswer, isPrompt });
  useEffect(() => {
    latest.current = { text, onAnswer, isPrompt };
  });

  useEffect(() => {
    // Capture phase: the dialog is on top, so it answers Enter before the overlays beneath it; they
    // skip keys whose default is already cancelled. Escape goes through the layer stack.
    const onKey = (event: KeyboardEvent) => {
      const now = latest.current;
      if (event.key === 'Enter' && now.isPrompt && !event.isComposing) {
        event.preventDefault();
        now.onAnswer(now.text);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  useEscapeLayer(true, () => latest.current.onAnswer(null));

  useEffect(() => {
    if (!isPrompt) {
      // A confirm holds the focus on its panel: Enter must not press the confirm button.
      panel.current?.focus();
      return;
    }
    const timer = setTimeout(() => field.current?.focus(), PROMPT_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isPrompt]);

  const title = opts.title ?? t(isPrompt ? 'dialogs.infoTitle' : 'dialogs.confirmTitle');
  const confirmLabel = opts.confirmLabel ?? t(isPrompt ? 'dialogs.ok' : 'dialogs.confirm');
  const cancelLabel = opts.cancelLabel ?? t('common.cancel');
  const details = !isPrompt ? (opts.details ?? []) : [];

  return (
    <FullscreenPortal>
      <div className="ov-layer ov-layer--dialog" style={style}>
        <div className="ov-backdrop ov-backdrop--blur" data-testid="dialog-backdrop" onClick={() => onAnswer(null)} />
        <div
          ref={panel}
          className="ov-panel ov-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={headingId}
          tabIndex={-1}
          onKeyDown={(event) => panel.current && trapTabKey(event, panel.current)}
        >
          <button
            type="button"
            className="ov-icon-button ov-dialog__close"
            aria-label={t('dialogs.close')}
            title={t('dialogs.close')}
            onClick={() => onAnswer(null)}
          >
            <X size={20} aria-hidden="true" />
          </button>
          {danger && (
            <div className="ov-dialog__warning" aria-hidden="true">
              <TriangleAlert size={28} />
            </div>
          )}
          <h2 id={headingId} className="ov-dialog__title">
            {title}
          </h2>
          {opts.message && <p className="ov-dialog__message">{opts.message}</p>}
          {details.length > 0 && (
            <ul className="ov-dialog__details">
              {details.map((line, i) => (
                <li key={i}>{line}</li>
              ))}
            </ul>
          )}
          {isPrompt && (
            <input
              ref={field}
              className="ov-field"
              type="text"
              value={text}
              placeholder={opts.placeholder}
              aria-labelledby={headingId}
              onChange={(event) => onText(event.target.value)}
            />
          )}
          <div className="ov-dialog__actions">
            <button type="button" className="ov-button" onClick={() => onAnswer(null)}>
              {cancelLabel}
            </button>
            <button
              type="button"
              className={danger ? 'ov-button ov-button--danger' : 'ov-button ov-button--primary'}
              onClick={() => onAnswer(isPrompt ? text : true)}
            >
              {confirmLabel}
            </button>
          </div>
        </div>
      </div>
    </FullscreenPortal>
  );
}
