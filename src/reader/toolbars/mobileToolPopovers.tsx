// What the compact drawing toolbar's three popovers hold: the shapes, the colour and thickness, and
// the less used tools with saving.
import { CloudCheck, CloudOff, Save, Scissors, Trash2 } from 'lucide-react';
import type { DrawingTool } from '../../board/types';
import { colorName, favoriteIndexFor, replaceFavorite } from './colors';
import { MobileReaderTool } from './mobileToolButton';
import { TOOL_ICONS, TOOL_LABEL } from './toolIcons';
import { SHAPE_CHOICES, shownSize, thicknessRange } from './toolSettings';
import type { ToolbarProps } from './types';

/**
 * Renders the contents of the compact toolbar's popovers from the same ToolbarProps the bar
 * receives. Nothing here holds state: each click or input goes out through a callback, and the new
 * tool, colour or size shows once the owner passes changed props. Picking a shape or a less used
 * tool goes through choose, which also closes the popover, while the colour and thickness controls
 * leave it open so that several values can be tried.
 */
export interface PopoverTexts {
  colors: string;
  thickness: string;
}

/**
 * Shared by the two popovers that pick tools. StylePopover takes neither callback, because none of
 * its controls closes it.
 */
interface BodyProps {
  props: ToolbarProps;
  /** Picks a tool and closes the popover. */
  choose(tool: DrawingTool): void;
  /**
   * For entries that close the popover without picking a tool, such as snip, save and clear.
   */
  close(): void;
}

/**
 * The choices include "select" beside the six shapes. In hand mode no choice is marked active,
 * even though the tool prop still names the last one.
 */
export function ShapesPopover({ props, choose }: BodyProps) {
  const { labels, handMode, tool } = props;
  return (
    <div className="mobile-popover-row">
      {SHAPE_CHOICES.map((t) => {
        // The icon and label maps are partial, so the assertions rely on every entry of
        // SHAPE_CHOICES having both; a shape added there needs an entry in each map.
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

/**
 * The slider shows the size held inside the tool's range without writing it back: an eraser with
 * size 4 shows 8, and the size prop stays 4 until the slider moves. The colour input accepts only
 * six-digit hex, so any other current colour appears there as black.
 */
export function StylePopover({ props, tx }: { props: ToolbarProps; tx: PopoverTexts }) {
  const { tool, colors, color, size, lang, labels } = props;
  const range = thicknessRange(tool);
  const shown = shownSize(tool, size);

  const pickSwatch = (c: string) => {
    // An eraser has no colour to apply, so picking a swatch means drawing again. Other tools stay
    // selected and only change colour.
    if (tool === 'eraser') props.setTool('pen');
    props.setColor(c);
  };

  const editColor = (value: string) => {
    // The index is looked up with the colour from before the edit, since the new value is usually
    // not in the list yet. With "#123456" current and not a favourite, the first favourite is
    // replaced.
    props.onUpdateColors(replaceFavorite(colors, favoriteIndexFor(colors, color), value));
    props.setColor(value);
  };

  return (
    <>
      <div className="mobile-swatches" role="group" aria-label={tx.colors}>
        {colors.map((c, i) => {
          const name = colorName(c, lang);
          // Case is ignored, so "#EF4444" marks the "#ef4444" swatch. If two favourites are equal
          // both are marked, which is why the key includes the index.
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

/**
 * Snip, save and clear close the popover before they act. The auto-save switch leaves it open, so
 * its changed icon and label can be seen.
 */
export function MoreToolsPopover({ props, choose, close }: BodyProps) {
  const { labels, handMode, tool, mode, snipping } = props;
  // The label states the present setting, not what a click will do.
  const autoSaveLabel = props.autoSave ? labels.autoSaveOn : labels.autoSaveOff;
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
            close();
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
          close();
          props.onSave();
        }}
      />
      <MobileReaderTool
        icon={<Trash2 size={22} aria-hidden="true" />}
        label={labels.clearOpenPages}
        danger
        onClick={() => {
          close();
          props.onClear();
        }}
      />
    </div>
  );
}
