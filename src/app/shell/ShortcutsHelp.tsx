// The keyboard help: "?" anywhere outside a text field toggles a list of the app's and the reader's
// shortcuts. It only describes them; the layout and the reader handle the keys themselves.
import { Keyboard, X } from 'lucide-react';
import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useForcedUpdateGate } from '../../accounts/forcedUpdateGate';
import { makeT, type TranslateFn } from '../../i18n';
import { useMobileViewport } from '../../platform/useMobileViewport';
import { useAppStore } from '../../store';
import { useBackHandler } from '../../platform/backHandlers';
import { useEscapeLayer } from '../../platform/escapeLayers';
import { trapTabKey } from '../../platform/focusTrap';
import { useModalLayer } from '../../platform/useModalLayer';
import { readerShortcutRows } from '../../reader/commands/readerCommands';
import './overlays.css';

export interface ShortcutRow {
  keys: string[];
  desc: string;
}

export interface ShortcutGroup {
  title: string;
  rows: ShortcutRow[];
}

export function shortcutGroups(t: TranslateFn): ShortcutGroup[] {
  return [
    {
      title: t('shortcuts.general'),
      rows: [
        { keys: ['Ctrl', 'K'], desc: t('shortcuts.cmdPalette') },
        { keys: ['?'], desc: t('shortcuts.showHelp') },
      ],
    },
    {
      title: t('shortcuts.reader'),
      // The reader's own command table, so the help shows exactly what the keys do.
      rows: readerShortcutRows(t).map(({ keys, desc }) => ({ keys: [...keys], desc })),
    },
  ];
}

/** Keys typed into a field belong to the field. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable) return true;
  // Some engines leave `isContentEditable` unset; the attribute on the element or above it decides.
  return target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** Fade and scale of the layer (s); see the panel's scale below. */
const OPEN_DURATION_S = 0.15;

export function ShortcutsHelp() {
  const [toggled, setOpen] = useState(false);
  // Nothing opens over or under the forced-update screen.
  const gated = useForcedUpdateGate((s) => s.standing);
  const open = toggled && !gated;
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  // The system's own setting counts too, as it does for the other overlays' styles.
  const systemReducedMotion = useReducedMotion() === true;
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const { style } = useMobileViewport();
  const headingId = useId();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isTypingTarget(event.target)) return;
      // Layouts where "/" is a shifted key report the press as "/" with Shift.
      if (event.key === '?' || (event.key === '/' && event.shiftKey)) {
        event.preventDefault();
        setOpen((was) => !was);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (gated) setOpen(false);
  }, [gated]);

  // A modal list: the focus moves onto it and back to where it was; the page behind is inert.
  useModalLayer(layer, open, panel);
  useBackHandler(open, () => setOpen(false));
  useEscapeLayer(open, () => setOpen(false));

  const transition = { duration: reducedMotion || systemReducedMotion ? 0 : OPEN_DURATION_S };
  const close = () => setOpen(false);

  return (
    <AnimatePresence>
      {open && (
        <motion.div
          key="shortcuts-help"
          ref={layer}
          className="ov-layer ov-layer--help"
          style={style}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={transition}
        >
          <div className="ov-backdrop ov-backdrop--blur" data-testid="shortcuts-backdrop" onClick={close} />
          <motion.section
            ref={panel}
            className="ov-panel ov-help"
            role="dialog"
            aria-modal="true"
            aria-labelledby={headingId}
            tabIndex={-1}
            onKeyDown={(event) => panel.current && trapTabKey(event, panel.current)}
            initial={{ scale: 0.96 }}
            animate={{ scale: 1 }}
            exit={{ scale: 0.96 }}
            transition={transition}
          >
            <div className="ov-help__head">
              <Keyboard size={22} aria-hidden="true" />
              <h2 id={headingId}>{t('shortcuts.title')}</h2>
              <button type="button" className="ov-icon-button" aria-label={t('common.close')} title={t('common.close')} onClick={close}>
                <X size={20} aria-hidden="true" />
              </button>
            </div>
            {shortcutGroups(t).map((group) => (
              <div key={group.title} className="ov-help__group">
                <h3>{group.title}</h3>
                {group.rows.map((row) => (
                  <div key={row.desc} className="ov-help__row">
                    <span>{row.desc}</span>
                    <span className="ov-help__keys">
                      {row.keys.map((k) => (
                        <kbd key={k} className="ov-kbd">
                          {k}
                        </kbd>
                      ))}
                    </span>
                  </div>
                ))}
              </div>
            ))}
            <p className="ov-help__foot">
              <kbd className="ov-kbd">?</kbd> {t('shortcuts.reopenHint')}
            </p>
          </motion.section>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
