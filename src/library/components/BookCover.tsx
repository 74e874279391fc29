/*
 * Draws a book's cover: the image when coverSource yields a URL, a skeleton while that image
 * loads, and a symbol when there is none or it failed. The URL goes through cachedCoverUrl, and
 * the load flags kept in state count only for the URL they were saved with. The children follow
 * inside the same box in every variant.
 */
import { useState, type ReactNode } from 'react';
import { cachedCoverUrl } from '../../content/coverCache';
import { CoverSkeleton, coverSource } from '../contentApi';

export interface BookCoverProps {
  baslik: string;
  kapakGorseli?: string;
  kapakOrani?: number;
  kapak?: string;
  dil?: string;
  bilgi?: { simge?: string };
  className?: string;
  children?: ReactNode;
}

export function BookCover({ baslik, kapakGorseli, kapakOrani, kapak, dil = 'tr', bilgi, className, children }: BookCoverProps) {
  const source = coverSource({ kapakGorseli, kapakOrani, kapak });
  const url = source.tur === 'uretilmis' ? undefined : cachedCoverUrl(source.url);
  // The flags belong to one URL: a new URL tries again from the start.
  const [shown, setShown] = useState<{ url?: string; loaded: boolean; failed: boolean }>({ url, loaded: false, failed: false });
  // Flags saved for another URL are dropped within this render, so an old failure can't hide a new
  // image even for one frame.
  const flags = shown.url === url ? shown : { url, loaded: false, failed: false };
  const aspect = source.tur === 'gercek' ? source.oran : undefined;
  return (
    <div className={`book-cover${className ? ` ${className}` : ''}`} style={aspect ? { aspectRatio: String(aspect) } : undefined}>
      {url && !flags.failed ? (
        <>
          <img
            src={url}
            alt={baslik}
            loading="lazy"
            decoding="async"
            {...(aspect ? { width: Math.round(512 * aspect), height: 512 } : {})}
            ref={(img) => {
              // An image that is complete before onLoad is attached may never report its load, so
              // the ref checks it. The ref is a new function on each render and runs again each
              // time; !flags.loaded keeps it from setting state in a loop.
              if (img && !flags.loaded && img.complete && img.naturalWidth > 0) setShown({ url, loaded: true, failed: false });
            }}
            onLoad={() => setShown({ url, loaded: true, failed: false })}
            onError={() => setShown({ url, loaded: false, failed: true })}
          />
          {!flags.loaded && <CoverSkeleton className="book-cover-skeleton" />}
        </>
      ) : (
        <span className="book-cover-placeholder" role="img" aria-label={dil === 'en' ? 'No cover image' : 'Kapak görseli yok'}>
          {bilgi?.simge ?? '📘'}
        </span>
      )}
      {children}
    </div>
  );
}
