// The app's one toaster, inside the fullscreen portal so toasts stay visible over a fullscreen page.
import { useEffect } from 'react';
import { Toaster } from 'sonner';
import { FullscreenPortal } from '../../platform/FullscreenPortal';
import { TOASTER_BOTTOM_PX, TOAST_CLEAR_VAR, watchToastClearance } from './toastClearance';

// Clear of the bottom bars and the home indicator, and lifted over the controls a screen marks (the
// reader's dock among them) through the clearance's variable.
const TOAST_OFFSET = { bottom: `calc(env(safe-area-inset-bottom, 0px) + ${TOASTER_BOTTOM_PX}px + var(${TOAST_CLEAR_VAR}, 0px))` };
// On a phone toasts span the window; beside a column at the left (the reader's rail) they start right of it.
const MOBILE_TOAST_OFFSET = { ...TOAST_OFFSET, left: 'var(--toast-left, 16px)' };

export function AppToaster({ theme }: { theme: 'light' | 'dark' }) {
  useEffect(() => watchToastClearance(), []);
  return (
    <FullscreenPortal>
      <Toaster theme={theme} position="bottom-center" offset={TOAST_OFFSET} mobileOffset={MOBILE_TOAST_OFFSET} richColors closeButton />
    </FullscreenPortal>
  );
}
