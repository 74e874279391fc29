// Encoding a drawing surface into an image data URL through a binary object and a file reader, so
// the work can be stopped half-way (the surface's own export cannot).

export type EncodableSurface = Pick<HTMLCanvasElement, 'toBlob'>;

export function encodeCanvasDataUrl(surface: EncodableSurface, type: string, quality: number, signal?: AbortSignal): Promise<string> {
  const cancelled = () => signal?.reason ?? new DOMException('PDF image encoding cancelled', 'AbortError');
  // An already aborted signal fires no further abort event, so the listener below would miss it.
  if (signal?.aborted) return Promise.reject(cancelled());
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let reader: FileReader | null = null;
    // The first outcome wins; later ones are dropped. Removing the listener keeps a long-lived
    // signal from holding on to finished encodings.
    const finish = (ok: boolean, value: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (ok) resolve(value as string);
      else reject(value);
    };
    const onAbort = () => {
      if (reader && reader.readyState === 1) reader.abort();
      finish(false, cancelled());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    surface.toBlob(
      (blob) => {
        // `toBlob` cannot be stopped, so its blob may land after an abort; returning here avoids
        // starting a read nobody waits for.
        if (settled) return;
        if (!blob) {
          finish(false, new Error('PDF image encoding failed'));
          return;
        }
        reader = new FileReader();
        reader.onload = () => {
          const result = reader?.result;
          // The prefix accepts any image type, not just the requested one, since a canvas falls
          // back to PNG for types it cannot encode.
          if (typeof result === 'string' && result.startsWith('data:image/')) finish(true, result);
          else finish(false, new Error('PDF image encoding returned invalid data'));
        };
        reader.onerror = () => finish(false, reader?.error ?? new Error('PDF image encoding read failed'));
        reader.onabort = () => finish(false, new DOMException('PDF image encoding cancelled', 'AbortError'));
        reader.readAsDataURL(blob);
      },
      type,
      quality,
    );
  });
}
