// The stopwatch of the rail, in a modal over the reader (in the overlay layer that follows fullscreen).
import { X } from 'lucide-react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../../platform/backHandlers';
import { usePortalTarget } from '../../platform/FullscreenPortal';
import { formatElapsed, useTickingElapsed, type RailStopwatch } from './stopwatch';

export interface StopwatchDialogProps {
  title: string;
  startLabel: string;
  pauseLabel: string;
  resetLabel: string;
  closeLabel: string;
  /**
   * The dialog keeps no time of its own: each draw works the time out from this value, so
   * unmounting the dialog loses none of it.
   */
  durum: RailStopwatch;
  onToggle(): void;
  onReset(): void;
  onClose(): void;
}

/** A tenth of a second is the smallest figure shown. */
const DIALOG_TICK_MS = 100;

export function StopwatchDialog(p: StopwatchDialogProps) {
  const target = usePortalTarget();
  // The hook's timer only forces redraws; the time comes from the clock at each draw, so a late
  // tick delays the display but adds no error. A stopped state with 83_456 ms shows 01:23 and .4.
  const { clock, tenth } = formatElapsed(useTickingElapsed(p.durum, DIALOG_TICK_MS));
  useBackHandler(true, p.onClose);
  // Taken out of the props so the effect can depend on it alone; depending on p would swap the
  // window listener at every render by the parent.
  const close = p.onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);
  const running = p.durum.baslangic !== null;
  // A click on the backdrop closes the dialog. Clicks inside stop at the inner box, otherwise
  // pressing start or reset would bubble up and close it too.
  return createPortal(
    <div className="stopwatch-backdrop" onClick={p.onClose}>
      <div className="stopwatch-dialog" role="dialog" aria-modal="true" aria-labelledby="stopwatch-title" onClick={(e) => e.stopPropagation()}>
        <header>
          <h2 id="stopwatch-title">{p.title}</h2>
          <button type="button" className="reader-icon-button" aria-label={p.closeLabel} onClick={p.onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <p className="stopwatch-time" data-testid="stopwatch-time">
          <span>{clock}</span>
          <small>.{tenth}</small>
        </p>
        <div className="stopwatch-actions">
          <button type="button" className="book-primary-button" onClick={p.onToggle}>
            {running ? p.pauseLabel : p.startLabel}
          </button>
          <button type="button" className="reader-text-button" onClick={p.onReset}>
            {p.resetLabel}
          </button>
        </div>
      </div>
    </div>,
    target,
  );
}
