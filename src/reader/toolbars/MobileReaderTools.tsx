// The compact drawing toolbar of the phone/tablet layout: a sideways-scrolling bar whose less used
// choices sit in three popovers (shapes, colour and thickness, more tools).
import { ChevronDown, ChevronLeft, ChevronRight, CloudCheck, CloudOff, Ellipsis, Redo2, Save, Scissors, Shapes, Trash2, Undo2, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalTarget } from '../../platform/FullscreenPortal';
import type { DrawingTool } from '../../board/types';
import { getScreenSafeInsets, getVisualViewport, placePopover, subscribeViewportChanges, type PopoverPlacement } from '../../platform/layout';
import { colorName, favoriteIndexFor, replaceFavorite } from './colors';
import { TOOL_ICONS, TOOL_LABEL } from './toolIcons';
import { isShapeChoice, SHAPE_CHOICES, shownSize, thicknessRange } from './toolSettings';
import type { ToolbarProps } from './types';

type PopoverKind = 'shapes' | 'style' | 'more';

/** Wanted popover widths, CSS px: the shapes row needs room for seven tools. */
const POPOVER_WIDTH: Record<PopoverKind, number> = { shapes: 480, style: 360, more: 360 };
const BACK_EVENT = 'ordavin:back';

const TEXTS = {
  tr: { group: 'Çizim araçları', color: 'Renk', style: 'Renk ve kalınlık', more: 'Diğer', moreTools: 'Diğer araçlar', colors: 'Renkler', thickness: 'Kalınlık' },
  en: { group: 'Drawing tools', color: 'Color', style: 'Color and thickness', more: 'More', moreTools: 'More tools', colors: 'Colors', thickness: 'Thickness' },
};

interface ToolProps {
  icon: ReactNode;
  label: string;
  title?: string;
  active?: boolean;
  disabled?: boolean;
  danger?: boolean;
  marked?: boolean;
  /** Set on buttons that open a popover: announced as a dialog trigger with its expanded state. */
  popover?: { open: boolean };
  onClick(): void;
  buttonRef?: (el: HTMLButtonElement | null) => void;
}

export function MobileReaderTool({ icon, label, title, active, disabled, danger, marked, popover, onClick, buttonRef }: ToolProps) {
  const cls = ['mobile-reader-tool', active && 'is-active', danger && 'is-danger', marked && 'is-dirty', popover && 'has-popover']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={buttonRef}
      type="button"
      className={cls}
      title={title ?? label}
      disabled={disabled}
      aria-haspopup={popover ? 'dialog' : undefined}
      aria-expanded={popover ? popover.open : undefined}
      aria-pressed={popover ? undefined : !!active}
      onClick={onClick}
    >
      {icon}
      {/* The caret follows the label on its line, so a long label can never run under it. */}
      <span className="mobile-reader-tool-label-row">
        <span className="mobile-reader-tool-label">{label}</span>
        {popover && <ChevronDown className="mobile-reader-tool-caret" size={10} aria-hidden="true" />}
      </span>
    </button>
  );
}

/** Whether the sideways-scrolling element has more to show before and after what is in view. */
export function useScrollMore(ref: React.RefObject<HTMLElement | null>): { before: boolean; after: boolean } {
  const [more, setMore] = useState({ before: false, after: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      // One pixel of slack: fractional widths at a zoom never count as hidden tools.
      const before = el.scrollLeft > 1;
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      setMore((m) => (m.before === before && m.after === after ? m : { before, after }));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [ref]);
  return more;
}

export function MobileReaderTools(props: ToolbarProps) {
  const { tool, handMode, labels, mode, colors, color, size, history, lang, snipping } = props;
  const tx = TEXTS[lang] ?? TEXTS.en;
  const [open, setOpen] = useState<PopoverKind | null>(null);
  const [place, setPlace] = useState<PopoverPlacement | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const buttons = useRef<Partial<Record<PopoverKind, HTMLButtonElement | null>>>({});
  const portalTarget = usePortalTarget();
  const scrollMore = useScrollMore(bar);

  const close = useCallback((refocus: boolean) => {
    setOpen((current) => {
      if (refocus && current) buttons.current[current]?.focus();
      return null;
    });
    setPlace(null);
  }, []);

  const toggle = (kind: PopoverKind) => {
    if (open === kind) close(false);
    else {
      setPlace(null);
      setOpen(kind);
    }
  };

  // Placement: beside the button, inside the visual viewport and the screen's safe area.
  const measure = useCallback(() => {
    if (!open) return;
    const button = buttons.current[open];
    if (!button) return;
    const r = button.getBoundingClientRect();
    const vv = getVisualViewport();
    setPlace(
      placePopover(
        { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom },
        POPOVER_WIDTH[open],
        vv,
        window.innerHeight,
        getScreenSafeInsets(button),
      ),
    );
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return;
    measure();
    const button = buttons.current[open];
    const screen = button?.closest('.mobile-screen');
    const dock = bar.current?.closest('.book-dock');
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const el of [button, screen, dock]) if (el) observer?.observe(el);
    const scroller = bar.current;
    const stopViewport = subscribeViewportChanges(measure);
    scroller?.addEventListener('scroll', measure);
    return () => {
      observer?.disconnect();
      stopViewport();
      scroller?.removeEventListener('scroll', measure);
    };
  }, [open, measure]);

  // While a popover is open it owns outside presses, Escape and the back button.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (bar.current?.contains(target) || panel.current?.contains(target))) return;
      close(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close(true);
    };
    // Capture phase on the window: before the back-handler stack and the reader see the press.
    const onBack = (event: Event) => {
      event.preventDefault();
      close(true);
    };
    document.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener(BACK_EVENT, onBack, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener(BACK_EVENT, onBack, true);
    };
  }, [open, close]);

  const choose = (t: DrawingTool) => {
    close(false);
    props.setTool(t);
  };

  const shapeCurrent = !handMode && isShapeChoice(tool);
  const ShapeIcon = shapeCurrent ? TOOL_ICONS[tool] : null;
  const shapeLabel = shapeCurrent ? labels[TOOL_LABEL[tool]!] : labels.shapes;

  let moreShown: { label: string; icon: ReactNode } | null = null;
  if (snipping) moreShown = { label: labels.snip, icon: <Scissors size={22} aria-hidden="true" /> };
  else if (!handMode && (tool === 'strokeEraser' || tool === 'text')) {
    const Icon = TOOL_ICONS[tool]!;
    moreShown = { label: labels[TOOL_LABEL[tool]!], icon: <Icon size={22} aria-hidden="true" /> };
  }

  const range = thicknessRange(tool);
  const shown = shownSize(tool, size);
  const heading = open === 'shapes' ? labels.shapes : open === 'style' ? tx.style : tx.moreTools;
  const HandIcon = TOOL_ICONS.hand!;
  const autoSaveLabel = props.autoSave ? labels.autoSaveOn : labels.autoSaveOff;
  const host = (bar.current?.closest('.mobile-screen') as HTMLElement | null) ?? portalTarget;

  const pickSwatch = (c: string) => {
    if (tool === 'eraser') props.setTool('pen');
    props.setColor(c);
  };

  const editColor = (value: string) => {
    props.onUpdateColors(replaceFavorite(colors, favoriteIndexFor(colors, color), value));
    props.setColor(value);
  };

  const popoverBody = () => {
    if (open === 'shapes') {
      return (
        <div className="mobile-popover-row">
          {SHAPE_CHOICES.map((t) => {
            const Icon = TOOL_ICONS[t]!;
            return (
              <MobileReaderTool
                key={t}
                icon={<Icon size={22} aria-hidden="true" />}
                label={labels[TOOL_LABEL[t]!]}
                active={!handMode && tool === t}
                onClick={() => choose(t)}
              />
            );
          })}
        </div>
      );
    }
    if (open === 'style') {
      return (
        <>
          <div className="mobile-swatches" role="group" aria-label={tx.colors}>
            {colors.map((c, i) => {
              const name = colorName(c, lang);
              const current = c.toLowerCase() === color.toLowerCase();
              return (
                <button
                  key={`${i}-${c}`}
                  type="button"
                  className={`mobile-swatch${current ? ' is-current' : ''}`}
                  aria-label={name}
                  title={name}
                  aria-pressed={current}
                  onClick={() => pickSwatch(c)}
                >
                  <span className="mobile-swatch-disc" style={{ background: c }} />
                </button>
              );
            })}
          </div>
          <label className="mobile-color-field">
            <span>{labels.editColor}</span>
            <input type="color" value={/^#[0-9a-f]{6}$/i.test(color) ? color : '#000000'} onChange={(e) => editColor(e.target.value)} />
          </label>
          <label className="mobile-thickness">
            <span>
              {tx.thickness} <output>{shown}</output>
            </span>
            <input
              type="range"
              min={range.min}
              max={range.max}
              step={1}
              value={shown}
              aria-label={tx.thickness}
              aria-valuetext={String(shown)}
              onChange={(e) => props.setSize(Number(e.target.value))}
            />
          </label>
        </>
      );
    }
    const StrokeEraser = TOOL_ICONS.strokeEraser!;
    const TextIcon = TOOL_ICONS.text!;
    return (
      <div className="mobile-popover-row">
        <MobileReaderTool
          icon={<StrokeEraser size={22} aria-hidden="true" />}
          label={labels.objectEraser}
          active={!handMode && tool === 'strokeEraser'}
          onClick={() => choose('strokeEraser')}
        />
        <MobileReaderTool icon={<TextIcon size={22} aria-hidden="true" />} label={labels.text} active={!handMode && tool === 'text'} onClick={() => choose('text')} />
        {mode === 'book' && (
          <MobileReaderTool
            icon={<Scissors size={22} aria-hidden="true" />}
            label={labels.snip}
            active={snipping}
            onClick={() => {
              close(false);
              props.onToggleSnip();
            }}
          />
        )}
        <MobileReaderTool
          icon={props.autoSave ? <CloudCheck size={22} aria-hidden="true" /> : <CloudOff size={22} aria-hidden="true" />}
          label={autoSaveLabel}
          active={props.autoSave}
          onClick={props.onToggleAutoSave}
        />
        <MobileReaderTool
          icon={<Save size={22} aria-hidden="true" />}
          label={labels.save}
          marked={props.dirty}
          onClick={() => {
            close(false);
            props.onSave();
          }}
        />
        <MobileReaderTool
          icon={<Trash2 size={22} aria-hidden="true" />}
          label={labels.clearOpenPages}
          danger
          onClick={() => {
            close(false);
            props.onClear();
          }}
        />
      </div>
    );
  };

  return (
    <div className="mobile-reader-tools-frame" data-more-before={scrollMore.before} data-more-after={scrollMore.after}>
      <div ref={bar} className="mobile-reader-tools" role="group" aria-label={tx.group}>
        <MobileReaderTool
          icon={<HandIcon size={22} aria-hidden="true" />}
          label={labels.hand}
          active={handMode}
          onClick={() => {
            close(false);
            props.onToggleHand();
          }}
        />
        {(['pen', 'highlighter', 'eraser'] as const).map((t) => {
          const Icon = TOOL_ICONS[t]!;
          return (
            <MobileReaderTool key={t} icon={<Icon size={22} aria-hidden="true" />} label={labels[TOOL_LABEL[t]!]} active={!handMode && tool === t} onClick={() => choose(t)} />
          );
        })}
        <MobileReaderTool icon={<Undo2 size={22} aria-hidden="true" />} label={labels.undo} disabled={!history.canUndo} onClick={props.onUndo} />
        <MobileReaderTool icon={<Redo2 size={22} aria-hidden="true" />} label={labels.redo} disabled={!history.canRedo} onClick={props.onRedo} />
        <MobileReaderTool
          buttonRef={(el) => (buttons.current.shapes = el)}
          icon={ShapeIcon ? <ShapeIcon size={22} aria-hidden="true" /> : <Shapes size={22} aria-hidden="true" />}
          label={shapeLabel}
          title={shapeCurrent ? `${labels.shapes}: ${shapeLabel}` : labels.shapes}
          active={shapeCurrent || open === 'shapes'}
          popover={{ open: open === 'shapes' }}
          onClick={() => toggle('shapes')}
        />
        <MobileReaderTool
          buttonRef={(el) => (buttons.current.style = el)}
          icon={<span className="mobile-color-chip" style={{ background: color }} aria-hidden="true" />}
          label={tx.color}
          title={`${tx.style}: ${colorName(color, lang)}`}
          active={open === 'style'}
          popover={{ open: open === 'style' }}
          onClick={() => toggle('style')}
        />
        <MobileReaderTool
          buttonRef={(el) => (buttons.current.more = el)}
          icon={moreShown ? moreShown.icon : <Ellipsis size={22} aria-hidden="true" />}
          label={moreShown ? moreShown.label : tx.more}
          title={moreShown ? `${tx.moreTools}: ${moreShown.label}` : tx.moreTools}
          active={open === 'more' || moreShown !== null}
          popover={{ open: open === 'more' }}
          onClick={() => toggle('more')}
        />
        {open &&
          createPortal(
            <div
              ref={panel}
              className={`mobile-tools-popover is-${open}`}
              role="dialog"
              aria-label={heading}
              style={{
                position: 'fixed',
                left: place?.left ?? 0,
                width: place?.width,
                top: place?.top ?? 'auto',
                bottom: place?.bottom ?? 'auto',
                maxHeight: place?.maxHeight,
                // Invisible until first placed, so it never flashes at the corner.
                visibility: place ? 'visible' : 'hidden',
              }}
            >
              <div className="mobile-popover-head">
                <h2>{heading}</h2>
                <button type="button" className="mobile-popover-close" aria-label={labels.close} onClick={() => close(true)}>
                  <X size={20} aria-hidden="true" />
                </button>
              </div>
              {popoverBody()}
            </div>,
            host,
          )}
      </div>
      {/* A narrow screen hides tools beyond the edge: the cue says the bar scrolls that way. */}
      <span className="mobile-reader-tools-cue is-before" aria-hidden="true">
        <ChevronLeft size={18} />
      </span>
      <span className="mobile-reader-tools-cue is-after" aria-hidden="true">
        <ChevronRight size={18} />
      </span>
    </div>
  );
}
