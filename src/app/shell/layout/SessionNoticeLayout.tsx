// The column that holds every signed-in page, with the session notice strip above it when there is
// one. The strip's height becomes "--mobile-session-inset", which every full-screen screen (and the
// rail) leaves free at its top.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useMobileViewport } from '../../../platform/useMobileViewport';

export interface SessionNoticeLayoutProps {
  notices?: ReactNode;
  children?: ReactNode;
}

export function SessionNoticeLayout({ notices, children }: SessionNoticeLayoutProps) {
  const { style } = useMobileViewport();
  const hasNotices = notices !== undefined && notices !== null && notices !== false;
  const stripRef = useRef<HTMLDivElement>(null);
  const [inset, setInset] = useState(0);

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!hasNotices || !strip) {
      setInset(0);
      return;
    }
    const measure = () => setInset(Math.ceil(strip.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(strip);
    return () => observer.disconnect();
  }, [hasNotices]);

  const columnStyle = { ...style, '--mobile-session-inset': hasNotices ? `${inset}px` : '0px' } as CSSProperties;
  return (
    <div className="session-notice-layout" data-notice={hasNotices ? 'true' : 'false'} style={columnStyle}>
      {hasNotices && (
        <div ref={stripRef} className="session-notice-strip">
          {notices}
        </div>
      )}
      {children}
    </div>
  );
}
