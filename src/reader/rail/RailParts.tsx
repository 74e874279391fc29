// The rail's building blocks: its buttons, dividers, menu rows and the stopwatch label.
import type { ReactNode } from 'react';
import { labelInName } from '../../i18n/labelInName';
import { formatElapsed, useTickingElapsed, type RailStopwatch } from './stopwatch';

export interface RailButtonProps {
  icon: ReactNode;
  label: ReactNode;
  /** The label's words for the accessible name, where the label is not plain text. */
  labelText?: string;
  title: string;
  onClick(): void;
  accent?: boolean;
  disabled?: boolean;
  expanded?: boolean;
}

export function RailButton(p: RailButtonProps) {
  const shown = p.labelText ?? (typeof p.label === 'string' ? p.label : '');
  return (
    <button
      type="button"
      className={`rail-button${p.accent ? ' is-accent' : ''}`}
      title={p.title}
      aria-label={labelInName(shown, p.title)}
      aria-pressed={p.accent}
      aria-expanded={p.expanded}
      disabled={p.disabled}
      onClick={p.onClick}
    >
      <span className="rail-button-icon">{p.icon}</span>
      <span className="rail-button-label">{p.label}</span>
    </button>
  );
}

export function RailDivider() {
  return <hr className="rail-divider" />;
}

export interface RailMenuItemProps {
  icon: ReactNode;
  label: string;
  hint?: string;
  end?: ReactNode;
  danger?: boolean;
  onClick(): void;
}

export function RailMenuItem(p: RailMenuItemProps) {
  return (
    <button type="button" role="menuitem" className={`rail-menu-item${p.danger ? ' is-danger' : ''}`} onClick={p.onClick}>
      <span className="rail-menu-icon">{p.icon}</span>
      <span className="rail-menu-text">
        <span>{p.label}</span>
        {p.hint && <small>{p.hint}</small>}
      </span>
      {p.end && <span className="rail-menu-end">{p.end}</span>}
    </button>
  );
}

/** The rail label is coarser than the dialog: half a second is enough for a glance. */
const LABEL_TICK_MS = 500;

export function ElapsedLabel({ durum, placeholder }: { durum: RailStopwatch; placeholder: string }) {
  const elapsed = useTickingElapsed(durum, LABEL_TICK_MS);
  if (durum.baslangic === null && durum.birikmis === 0) return <>{placeholder}</>;
  return <span className="rail-elapsed">{formatElapsed(elapsed).clock}</span>;
}
