// One button of the compact drawing toolbar, and the watch on a sideways-scrolling bar that tells
// whether tools lie out of view at either end.
import { ChevronDown } from 'lucide-react';
import { useLayoutEffect, useState, type ReactNode } from 'react';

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
