// The layer every library dialog renders into: it follows the fullscreen element and carries the
// visual viewport's size, so a dialog stays inside what the teacher actually sees.
import type { ReactNode } from 'react';
import { FullscreenPortal } from '../../platform/FullscreenPortal';
import { useMobileViewport } from '../../platform/useMobileViewport';

export function MobileLayer({ children }: { children?: ReactNode }) {
  const { style } = useMobileViewport();
  return (
    <FullscreenPortal>
      <div className="mobile-ui mobile-layer" style={style}>
        {children}
      </div>
    </FullscreenPortal>
  );
}
