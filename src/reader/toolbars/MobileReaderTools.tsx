// The compact drawing toolbar of the phone/tablet layout: a sideways-scrolling bar whose less used
// choices sit in three popovers (shapes, colour and thickness, more tools).
import { ChevronLeft, ChevronRight, Ellipsis, Redo2, Scissors, Shapes, Undo2, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalTarget } from '../../platform/FullscreenPortal';
import type { DrawingTool } from '../../board/types';
import { colorName } from './colors';
import { MobileReaderTool, useScrollMore } from './mobileToolButton';
import { MoreToolsPopover, ShapesPopover, StylePopover } from './mobileToolPopovers';
import { TOOL_ICONS, TOOL_LABEL } from './toolIcons';
import { isShapeChoice } from './toolSettings';
import type { ToolbarProps } from './types';
import { useToolPopover } from './useToolPopover';

/**
 * Wording used by this compact bar and handed on to StylePopover; the tool names come from
 * props.labels instead. Both languages need the same keys, and a language without an entry falls
 * back to English.
 */
const TEXTS = {
  tr: { group: 'Çizim araçları', color: 'Renk', style: 'Renk ve kalınlık', more: 'Diğer', moreTools: 'Diğer araçlar', colors: 'Renkler', thickness: 'Kalınlık' },
  en: { group: 'Drawing tools', color: 'Color', style: 'Color and thickness', more: 'More', moreTools: 'More tools', colors: 'Colors', thickness: 'Thickness' },
};

/**
 * Keeps no tool state of its own: tool, colour and history come from props, and the open popover
 * comes from useToolPopover. The three popover buttons also act as indicators, showing the current
 * choice when it would otherwise be hidden inside a closed popover.
 */
export function MobileReaderTools(props: ToolbarProps) {
  const { tool, handMode, labels, color, history, lang, snipping } = props;
  const tx = TEXTS[lang] ?? TEXTS.en;
  // open holds a single name or an empty value, so at most one popover can be showing. The hook
  // also supplies the refs: bar and panel are attached to the elements below, and each popover
  // button stores itself in buttons.current under the same name that is passed to toggle.
  const { open, place, bar, panel, buttons, close, toggle } = useToolPopover();
  const portalTarget = usePortalTarget();
  // Shares the bar ref with the popover hook. The before and after results become data attributes
  // on the frame, next to the two arrow cues.
  const scrollMore = useScrollMore(bar);

  // The common path for picking a tool, used by the direct buttons and by the shapes and more
  // popovers, so a popover does not stay open over the page after a choice.
  const choose = (t: DrawingTool) => {
    close(false);
    props.setTool(t);
  };

  // With a shape selected, the shapes button takes on that shape's icon and label. Turning on hand
  // mode brings back the general shapes icon, although tool still holds the shape, because the
  // shape is not in effect then.
  const shapeCurrent = !handMode && isShapeChoice(tool);
  const ShapeIcon = shapeCurrent ? TOOL_ICONS[tool] : null;
  const shapeLabel = shapeCurrent ? labels[TOOL_LABEL[tool]!] : labels.shapes;

  // What the "more" button displays in place of its dots. Snipping comes first and ignores hand
  // mode: with snipping on and tool 'text', the scissors are shown. With snipping off, tool 'text'
  // shows the text icon, but in hand mode this stays null and the dots return. A non-null value
  // also highlights the button.
  let moreShown: { label: string; icon: ReactNode } | null = null;
  if (snipping) moreShown = { label: labels.snip, icon: <Scissors size={22} aria-hidden="true" /> };
  else if (!handMode && (tool === 'strokeEraser' || tool === 'text')) {
    const Icon = TOOL_ICONS[tool]!;
    moreShown = { label: labels[TOOL_LABEL[tool]!], icon: <Icon size={22} aria-hidden="true" /> };
  }

  // Has to follow the same order of cases as popoverBody, or a popover would carry another one's
  // title. The last case also applies while nothing is open, but the heading is not rendered then.
  const heading = open === 'shapes' ? labels.shapes : open === 'style' ? tx.style : tx.moreTools;
  const HandIcon = TOOL_ICONS.hand!;
  // On the first render the bar ref is still null and this falls back to portalTarget; that does
  // no harm, since host is used only when a popover is open. Rendering into the host keeps the
  // popover's DOM node outside the sideways-scrolling bar.
  const host = (bar.current?.closest('.mobile-screen') as HTMLElement | null) ?? portalTarget;

  // The shapes and more popovers receive choose and close, so a pick there can dismiss them.
  // StylePopover gets neither, which lets colour and thickness be adjusted one after the other.
  const popoverBody = () => {
    const body = { props, choose, close: () => close(false) };
    if (open === 'shapes') return <ShapesPopover {...body} />;
    if (open === 'style') return <StylePopover props={props} tx={tx} />;
    return <MoreToolsPopover {...body} />;
  };

  return (
    <div className="mobile-reader-tools-frame" data-more-before={scrollMore.before} data-more-after={scrollMore.after}>
      <div ref={bar} className="mobile-reader-tools" role="group" aria-label={tx.group}>
        <MobileReaderTool
          icon={<HandIcon size={22} aria-hidden="true" />}
          label={labels.hand}
          active={handMode}
          onClick={() => {
            // The hand button does not go through choose, so it must close an open popover itself.
            close(false);
            props.onToggleHand();
          }}
        />
        {(['pen', 'highlighter', 'eraser'] as const).map((t) => {
          // The exclamation mark only quiets the type check. A tool added to this list without an
          // icon entry would make React fail on an undefined component.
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
