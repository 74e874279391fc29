// Small drawings of the areas overlay and the popup: icons, shape marks and pictures that say so
// when they fail to load.
import { AudioLines, CircleHelp, EyeOff, Image as ImageIcon, KeyRound, Shapes, TriangleAlert, Type, Video } from 'lucide-react';
import { useState } from 'react';
import type { MarkShape } from '../../content/types';
import { resolveAreaMediaUrl } from '../../content/areaAssets';
import { accentColor, type AreaIconKind } from './areaLayout';

/**
 * Every kind that `AreaIcon` can look up needs an entry here. `hide` has none because `AreaIcon`
 * handles it before the lookup.
 */
const ICONS = { question: CircleHelp, key: KeyRound, image: ImageIcon, audio: AudioLines, video: Video, text: Type, shape: Shapes };

/**
 * The icon is hidden from screen readers, so the button or heading around it has to carry the
 * name, as the `aria-label` of each mask button does.
 */
export function AreaIcon({ kind, size, color = '#fff' }: { kind: AreaIconKind | 'hide'; size: number; color?: string }) {
  const Icon = kind === 'hide' ? EyeOff : ICONS[kind];
  return <Icon size={size} color={color} aria-hidden="true" />;
}

/**
 * Drawn in a 100 by 100 box with no stroke or fill of their own; `AreaShapeMark` sets both on the
 * group around them. The circle spans 3 to 97 across and 5 to 95 down, which leaves room for the
 * stroke.
 */
const SHAPES: Record<MarkShape, React.ReactNode> = {
  circle: <ellipse cx="50" cy="50" rx="47" ry="45" />,
  rect: <rect x="3" y="3" width="94" height="94" rx="6" />,
  underline: <line x1="2" y1="92" x2="98" y2="92" />,
  arrow: (
    <>
      <line x1="5" y1="50" x2="88" y2="50" />
      <polyline points="68,30 92,50 68,70" />
    </>
  ),
  check: <polyline points="15,55 40,80 85,22" />,
  cross: (
    <>
      <line x1="15" y1="15" x2="85" y2="85" />
      <line x1="85" y1="15" x2="15" y2="85" />
    </>
  ),
};

/**
 * With `preserveAspectRatio="none"` the shape stretches to its area, so a circle on a wide area
 * becomes a flat ellipse that still surrounds the content.
 */
export function AreaShapeMark({ sekil, renk }: { sekil: MarkShape; renk: string }) {
  return (
    <svg viewBox="0 0 100 100" preserveAspectRatio="none" width="100%" height="100%" style={{ overflow: 'visible', display: 'block' }} aria-hidden="true">
      <g fill="none" stroke={renk} strokeWidth={4} vectorEffect="non-scaling-stroke" strokeLinecap="round" strokeLinejoin="round">
        {SHAPES[sekil]}
      </g>
    </svg>
  );
}

/**
 * `ger` picks the fit: true stretches the picture over the whole box, false keeps its proportions
 * and may leave bare strips. The first load error replaces the picture with a message.
 */
export function AreaImage({ src, alt, ger = false }: { src: string; alt: string; ger?: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="area-image-failed" style={{ color: accentColor }}>
        Görsel yüklenemedi — internet bağlantısını kontrol edin
      </span>
    );
  }
  return (
    <img
      src={resolveAreaMediaUrl(src)}
      alt={alt}
      draggable={false}
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: ger ? 'fill' : 'contain', display: 'block' }}
    />
  );
}

/**
 * Unlike `AreaImage`, the failure text names the picture through `alt`. The height limit of 52vh
 * keeps a tall picture from pushing the text and buttons of the popup out of view.
 */
export function PopupImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <p className="popup-image-failed">
        <TriangleAlert size={16} aria-hidden="true" /> {alt} yüklenemedi — internet bağlantısını kontrol edin
      </p>
    );
  }
  return <img className={className} src={resolveAreaMediaUrl(src)} alt={alt} onError={() => setFailed(true)} style={{ maxHeight: '52vh', objectFit: 'contain', maxWidth: '100%' }} />;
}
