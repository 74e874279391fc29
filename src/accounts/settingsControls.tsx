/** The building blocks of the settings page: a section card, a switch row, a scale slider, colour swatches. */
import { motion } from 'motion/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useAppStore } from '../store';
import { settingsLabelsFor } from './settingsLabels';

/**
 * With reduced motion on, `initial={false}` renders the section in its final state at once and
 * `delay` is ignored; otherwise it fades in while rising 6 pixels, starting after `delay` seconds.
 */
export function SettingsSection({ title, Icon, delay, children }: { title: string; Icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>; delay: number; children: ReactNode }) {
  const reduced = useAppStore((s) => s.reducedMotion);
  return (
    <motion.section
      className="settings-section"
      aria-label={title}
      initial={reduced ? false : { opacity: 0, y: 6 }}
      animate={{ opacity: 1, y: 0 }}
      transition={reduced ? { duration: 0 } : { delay, duration: 0.25 }}
    >
      <h2 className="settings-section-title">
        <Icon className="settings-section-icon" aria-hidden />
        {title}
      </h2>
      {children}
    </motion.section>
  );
}

/**
 * Holds no state of its own: a click reports the opposite of `checked`, and the switch moves only
 * once the parent passes the new value back.
 */
export function SettingsToggle({ label, icon, checked, onChange, description }: { label: string; icon?: ReactNode; checked: boolean; onChange: (next: boolean) => void; description?: string }) {
  return (
    <button type="button" role="switch" aria-checked={checked} className="settings-toggle" onClick={() => onChange(!checked)}>
      {icon}
      <span className="settings-toggle-text">
        <span className="settings-toggle-label">{label}</span>
        {description && <span className="settings-toggle-desc">{description}</span>}
      </span>
      <span className="settings-switch" aria-hidden="true" data-on={checked} />
    </button>
  );
}

/**
 * These limits bound the range input alone; from 0.8 to 1.4 in steps of 0.05 it has 13 positions.
 * `commit` does not clamp.
 */
export const SCALE_MIN = 0.8;
export const SCALE_MAX = 1.4;
export const SCALE_STEP = 0.05;

/**
 * A slider that commits once per gesture: a drag only moves the shown value, the release commits
 * it, so the whole page is not re-laid out at every pixel of the drag.
 */
export function ScaleSlider({ value, label, formatValue, onCommit }: { value: number; label: string; formatValue: (v: number) => string; onCommit: (v: number) => void }) {
  const [local, setLocal] = useState(value);
  const [dragging, setDragging] = useState(false);
  // Outside changes to `value` reach the slider only between drags, so they cannot pull the thumb
  // away mid-gesture. Because `dragging` is a dependency, the end of a drag also brings `local`
  // back in line with `value`.
  useEffect(() => {
    if (!dragging) setLocal(value);
  }, [value, dragging]);
  // Dropping an unchanged number means a drag from 1 to 1.2 and back to 1 commits nothing.
  const commit = (v: number) => {
    if (Number.isFinite(v) && v !== value) onCommit(v);
  };
  const shown = formatValue(local);
  return (
    <div className="settings-slider">
      <div className="settings-slider-row">
        <span>{label}</span>
        <span className="settings-slider-value">{shown}</span>
      </div>
      <input
        type="range"
        min={SCALE_MIN}
        max={SCALE_MAX}
        step={SCALE_STEP}
        value={local}
        aria-label={label}
        aria-valuetext={shown}
        onPointerDown={() => setDragging(true)}
        onPointerUp={(e) => {
          setDragging(false);
          // Read from the element, so the committed number does not depend on which render's
          // `local` this handler closed over.
          commit(Number(e.currentTarget.value));
        }}
        onPointerCancel={() => {
          setDragging(false);
          // A cancelled gesture commits nothing and returns to the last committed value.
          setLocal(value);
        }}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          setLocal(v);
          // Keyboard steps come without a pointer press, so each one commits at once.
          if (!dragging) commit(v);
        }}
      />
    </div>
  );
}

/**
 * The array order is the display order. `ClassColor` derives from it, so a key added here fails
 * type checking until `SWATCH_FILL` has its colour.
 */
export const CLASS_COLOR_SWATCHES = ['indigo', 'sky', 'emerald', 'amber', 'rose', 'fuchsia'] as const;
export type ClassColor = (typeof CLASS_COLOR_SWATCHES)[number];
/** The medium shade of each colour. */
const SWATCH_FILL: Record<ClassColor, string> = {
  indigo: '#6366f1',
  sky: '#0ea5e9',
  emerald: '#10b981',
  amber: '#f59e0b',
  rose: '#f43f5e',
  fuchsia: '#d946ef',
};

/**
 * `selected` is a plain string: when it is absent or matches no swatch, none shows as pressed.
 */
export function ClassColorPicker({ selected, onPick, mobile, lang }: { selected?: string; onPick: (key: ClassColor) => void; mobile: boolean; lang: string }) {
  const names = settingsLabelsFor(lang).colors;
  return (
    <div className={mobile ? 'class-colors is-mobile' : 'class-colors'} role="group">
      {CLASS_COLOR_SWATCHES.map((key) => (
        <button key={key} type="button" className="class-color" aria-label={names[key]} title={names[key]} aria-pressed={selected === key} onClick={() => onPick(key)}>
          <span className="class-color-spot" style={{ background: SWATCH_FILL[key] }} />
        </button>
      ))}
    </div>
  );
}
