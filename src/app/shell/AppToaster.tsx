// The app's one toaster, inside the fullscreen portal so toasts stay visible over a fullscreen page.
import { Toaster } from 'sonner';
import { FullscreenPortal } from '../../platform/FullscreenPortal';

// Clear of the bottom bars and the home indicator; a screen with controls higher up at the bottom
// (the reader's dock) lifts the toasts further through the variable.
const TOAST_OFFSET = { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 84px + var(--toast-lift, 0px))' };
// On a phone toasts span the window; beside a column at the left (the reader's rail) they start right of it.
const MOBILE_TOAST_OFFSET = { ...TOAST_OFFSET, left: 'var(--toast-left, 16px)' };

export function AppToaster({ theme }: { theme: 'light' | 'dark' }) {
  return (
    <FullscreenPortal>
      <Toaster theme={theme} position="bottom-center" offset={TOAST_OFFSET} mobileOffset={MOBILE_TOAST_OFFSET} richColors closeButton />
    </FullscreenPortal>
  );
}
