// Overlays rendered into the element that is in fullscreen, so dialogs, the shortcut help, toasts and
// the reader's panels stay visible over a page or board shown in fullscreen.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Elements that paint over anything placed inside them (or take no children at all): overlays
 * stay in the body and show once fullscreen ends.
 */
const REPLACED_ELEMENT_TAGS = new Set(['VIDEO', 'IFRAME', 'OBJECT', 'EMBED']);

/** The older prefixed name that some web views still answer. */
interface PrefixedDocument {
  webkitFullscreenElement?: Element | null;
}

function fullscreenElement(): Element | null {
  return document.fullscreenElement ?? (document as PrefixedDocument).webkitFullscreenElement ?? null;
}

/** The element overlays go into now: the fullscreen element, or the body. */
export function resolvePortalTarget(): HTMLElement {
  const fs = fullscreenElement();
  const target = fs && !REPLACED_ELEMENT_TAGS.has(fs.tagName) ? (fs as HTMLElement) : document.body;
  try {
    console.info(
      `[ORDAVIN/portal] fsElement=${fs ? fs.tagName : 'none'} connected=${fs ? fs.isConnected : false} -> target=${target.tagName}`,
    );
  } catch {
    // A console that throws must not keep an overlay from showing.
  }
  return target;
}

/** The portal target, resolved at mount and again whenever fullscreen starts or ends. */
export function usePortalTarget(): HTMLElement {
  const [target, setTarget] = useState<HTMLElement>(resolvePortalTarget);
  useEffect(() => {
    const refresh = () => setTarget(resolvePortalTarget());
    // Fullscreen may have changed between the first render and this effect.
    refresh();
    document.addEventListener('fullscreenchange', refresh);
    document.addEventListener('webkitfullscreenchange', refresh);
    return () => {
      document.removeEventListener('fullscreenchange', refresh);
      document.removeEventListener('webkitfullscreenchange', refresh);
    };
  }, []);
  return target;
}

export function FullscreenPortal({ children }: { children?: ReactNode }) {
  const target = usePortalTarget();
  return createPortal(children, target);
}
