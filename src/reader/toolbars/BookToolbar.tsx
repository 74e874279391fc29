// The wide drawing toolbar of the desktop and board layout: one bar of tools, shapes, favourite
// colours, thickness, history and saving.
import { shortcutText } from '../commands/readerCommands';
import { GripVertical, Redo2, Save, Scissors, Shapes, Trash2, Undo2, CloudCheck, CloudOff } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalTarget } from '../../platform/FullscreenPortal';
import type { DrawingTool } from '../../board/types';
import { colorName, replaceFavorite } from './colors';
import { TOOL_ICONS, TOOL_LABEL, TOOL_SHORTCUT } from './toolIcons';
import { isShapeChoice, SHAPE_CHOICES, shownSize, thicknessRange } from './toolSettings';
import type { ToolbarProps } from './types';

/** Gap between the shapes button's top edge and the popover's bottom edge, CSS px. */
const SHAPES_POPOVER_GAP = 10;
// The thickness dot shows the value, held between these diameters so it stays visible and in the bar.
const DOT_MIN_PX = 4;
const DOT_MAX_PX = 24;

interface ButtonProps {
  icon?: ReactNode;
  label: string;
  title?: string;
  active?: boolean;
  disabled?: boolean;
  className?: string;
  onClick(): void;
  buttonRef?: React.Ref<HTMLButtonElement>;
  expanded?: boolean;
}

/**
 * A button that is given expanded opens something and reports aria-expanded. One without it is
 * treated as a toggle and reports aria-pressed instead, so the two states are never announced
 * together.
 */
export function ToolbarButton({ icon, label, title, active, disabled, className, onClick, buttonRef, expanded }: ButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`toolbar-button${active ? ' is-active' : ''}${className ? ` ${className}` : ''}`}
      title={title ?? label}
      aria-pressed={expanded === undefined ? !!active : undefined}
      aria-expanded={expanded}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      <span className="toolbar-button-label">{label}</span>
    </button>
  );
}

export function ToolbarDivider() {
  return <span className="toolbar-divider" aria-hidden="true" />;
}

/**
 * Gives the rounded left and top of an element as text for the log line in toggleShapes; 'none'
 * stands for an unmounted button.
 */
function rectText(el: HTMLElement | null): string {
  if (!el) return 'none';
  const r = el.getBoundingClientRect();
  return `${Math.round(r.left)},${Math.round(r.top)}`;
}

/**
 * Tool, colour, size and history all belong to the parent and change only through callbacks in
 * props. The local state covers just the shapes popover and which favourite colour is being
 * edited.
 */
export function BookToolbar(props: ToolbarProps) {
  const { tool, handMode, labels, mode, colors, color, size, history, lang } = props;
  const [shapesOpen, setShapesOpen] = useState(false);
  // Viewport position of the popover, measured when it opens. It is not measured again while the
  // popover stays open, and the popover is rendered only once this is set.
  const [anchor, setAnchor] = useState<{ left: number; bottom: number } | null>(null);
  // Index of the favourite colour that the hidden colour input will replace. While it is null,
  // onColorField ignores changes.
  const [editing, setEditing] = useState<number | null>(null);
  const shapesButton = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  const colorField = useRef<HTMLInputElement>(null);
  const portalTarget = usePortalTarget();

  const toggleShapes = () => {
    const next = !shapesOpen;
    console.info(`[ORDAVIN/tools] toggleShapes fired open ${shapesOpen} -> ${next} rect=${rectText(shapesButton.current)}`);
    if (next && shapesButton.current) {
      // left is the centre of the button, and the popover's translateX(-50%) centres it there.
      // bottom counts from the lower edge of the window: with a height of 800 and a button top at
      // 740 it is 800 - 740 + 10 = 70, so the popover grows upwards from just above the button.
      const r = shapesButton.current.getBoundingClientRect();
      setAnchor({ left: r.left + r.width / 2, bottom: Math.round(window.innerHeight - r.top + SHAPES_POPOVER_GAP) });
    }
    setShapesOpen(next);
  };

  // While the popover is open, a press outside it or Escape closes it. The listeners are removed
  // as soon as it closes.
  useEffect(() => {
    if (!shapesOpen) return;
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The button is exempt because its mousedown would close the popover and the click that
      // follows would open it again. The popover needs its own test: it is rendered through a
      // portal, so it is not a DOM descendant of the toolbar, and closing on mousedown would
      // remove a shape button before its click arrives.
      if (target && (shapesButton.current?.contains(target) || popover.current?.contains(target))) return;
      setShapesOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setShapesOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey);
    };
  }, [shapesOpen]);

  // Builds one button from the lookup tables: TOOL_LABEL gives the key into the translated labels,
  // and a shortcut, if the tool has one, is added to the tooltip in brackets. Hand mode suppresses
  // the highlight even though tool keeps its value, so the hand and a drawing tool are not both
  // shown as active.
  const toolButton = (t: DrawingTool) => {
    const Icon = TOOL_ICONS[t];
    const label = labels[TOOL_LABEL[t]!];
    const hint = TOOL_SHORTCUT[t];
    return (
      <ToolbarButton
        key={t}
        icon={Icon ? <Icon size={22} aria-hidden="true" /> : null}
        label={label}
        title={hint ? `${label} (${hint})` : label}
        active={!handMode && tool === t}
        onClick={() => props.setTool(t)}
      />
    );
  };

  // Choosing a colour while the eraser is active also switches to the pen, so the next stroke
  // draws in that colour. Other tools stay selected.
  const chooseSwatch = (c: string) => {
    if (tool === 'eraser') props.setTool('pen');
    props.setColor(c);
  };

  // Runs on a double click. The browser sends the single clicks first, so chooseSwatch has already
  // made this swatch the current colour by the time the picker opens.
  const editSwatch = (index: number) => {
    setEditing(index);
    const field = colorField.current;
    if (!field) return;
    // The value must be set before click(), so that the picker opens on the swatch's present
    // colour. The input is uncontrolled, which is why it is written through the ref.
    field.value = colors[index] ?? '#000000';
    field.click();
  };

  // React raises onChange for input events, so this can run many times while the user moves
  // through the picker. Each run replaces the same index and also makes the new value the drawing
  // colour, so the favourite and the pen stay in step.
  const onColorField = (value: string) => {
    if (editing === null) return;
    props.onUpdateColors(replaceFavorite(colors, editing, value));
    props.setColor(value);
  };

  // The slider limits depend on the tool, so switching tools can change both the range and the
  // displayed value.
  const range = thicknessRange(tool);
  // One value feeds the slider, the number beside it, the tooltip and the dot, so they cannot
  // disagree.
  const shown = shownSize(tool, size);
  // Clamps the diameter: a value of 2 is drawn as 4 px, 12 as 12 px and 40 as 24 px. The number
  // beside the slider still shows the unclamped value.
  const dot = Math.min(DOT_MAX_PX, Math.max(DOT_MIN_PX, shown));
  const HandIcon = TOOL_ICONS.hand!;
  // The wording describes the current state, not what a click will do, and serves as both tooltip
  // and accessible name, because this button has no visible text.
  const autoSaveLabel = props.autoSave ? labels.autoSaveOn : labels.autoSaveOff;

  return (
    <div className="book-toolbar" role="toolbar" aria-label={lang === 'tr' ? 'Çizim araçları' : 'Drawing tools'}>
      {props.boardMode && props.onDragHandlePointerDown && (
        <span
          className="toolbar-grip"
          title="Sürükle"
          aria-label="Sürükle"
          role="button"
          onPointerDown={(e) => props.onDragHandlePointerDown?.(e)}
        >
          <GripVertical size={20} aria-hidden="true" />
        </span>
      )}
      <ToolbarButton icon={<HandIcon size={22} aria-hidden="true" />} label={labels.hand} active={handMode} onClick={props.onToggleHand} />
      {(['pen', 'highlighter', 'eraser', 'strokeEraser', 'text'] as const).map(toolButton)}
      <ToolbarDivider />
      <ToolbarButton
        buttonRef={shapesButton}
        icon={<Shapes size={22} aria-hidden="true" />}
        label={labels.shapes}
        active={!handMode && isShapeChoice(tool)}
        expanded={shapesOpen}
        onClick={toggleShapes}
      />
      <ToolbarDivider />
      <div className="toolbar-swatches">
        {colors.map((c, i) => (
          <button
            key={`${i}-${c}`}
            type="button"
            className={`toolbar-swatch${c.toLowerCase() === color.toLowerCase() ? ' is-current' : ''}`}
            style={{ background: c }}
            aria-label={colorName(c, lang)}
            aria-pressed={c.toLowerCase() === color.toLowerCase()}
            title={labels.swatchCustomize}
            onClick={() => chooseSwatch(c)}
            onDoubleClick={() => editSwatch(i)}
          />
        ))}
        <input
          ref={colorField}
          type="color"
          className="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(e) => onColorField(e.target.value)}
        />
      </div>
      <ToolbarDivider />
      <label className="toolbar-thickness" title={`${labels.thickness}: ${shown}`}>
        <span className="toolbar-thickness-dot" style={{ width: dot, height: dot, background: tool === 'eraser' ? '#9ca3af' : color }} />
        <input
          type="range"
          min={range.min}
          max={range.max}
          step={1}
          value={shown}
          aria-label={labels.thickness}
          onChange={(e) => props.setSize(Number(e.target.value))}
        />
        <span className="toolbar-thickness-value">{shown}</span>
      </label>
      <ToolbarDivider />
      <ToolbarButton
        icon={<Undo2 size={22} aria-hidden="true" />}
        label={labels.undo}
        title={`${labels.undo} (${shortcutText('undo')})`}
        disabled={!history.canUndo}
        onClick={props.onUndo}
      />
      <ToolbarButton
        icon={<Redo2 size={22} aria-hidden="true" />}
        label={labels.redo}
        title={`${labels.redo} (${shortcutText('redo')})`}
        disabled={!history.canRedo}
        onClick={props.onRedo}
      />
      <ToolbarDivider />
      {mode === 'book' && (
        <ToolbarButton icon={<Scissors size={22} aria-hidden="true" />} label={labels.snip} active={props.snipping} onClick={props.onToggleSnip} />
      )}
      <button
        type="button"
        className={`toolbar-icon-button${props.autoSave ? ' is-active' : ''}`}
        title={autoSaveLabel}
        aria-label={autoSaveLabel}
        aria-pressed={props.autoSave}
        onClick={props.onToggleAutoSave}
      >
        {props.autoSave ? <CloudCheck size={22} aria-hidden="true" /> : <CloudOff size={22} aria-hidden="true" />}
      </button>
      <ToolbarButton
        icon={<Save size={22} aria-hidden="true" />}
        label={labels.save}
        title={`${labels.save} (${shortcutText('save')})`}
        className={props.dirty ? 'is-dirty' : undefined}
        onClick={props.onSave}
      />
      <ToolbarButton
        icon={<Trash2 size={22} aria-hidden="true" />}
        label={labels.clearOpenPages}
        className="is-danger"
        onClick={props.onClear}
      />
      {shapesOpen &&
        anchor &&
        createPortal(
          <div
            ref={popover}
            className="toolbar-shapes-popover"
            role="dialog"
            aria-label={labels.shapes}
            style={{ position: 'fixed', left: anchor.left, bottom: anchor.bottom, transform: 'translateX(-50%)' }}
          >
            {SHAPE_CHOICES.map((t) => {
              const Icon = TOOL_ICONS[t];
              return (
                <ToolbarButton
                  key={t}
                  icon={Icon ? <Icon size={22} aria-hidden="true" /> : null}
                  label={labels[TOOL_LABEL[t]!]}
                  active={!handMode && tool === t}
                  onClick={() => {
                    // The popover has to close itself here, because the outside-press handler
                    // deliberately ignores presses inside it.
                    props.setTool(t);
                    setShapesOpen(false);
                  }}
                />
              );
            })}
          </div>,
          portalTarget,
        )}
    </div>
  );
}
