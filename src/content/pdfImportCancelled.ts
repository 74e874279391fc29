/** An import stopped by its signal at one of its checks. */
export class PdfImportCancelled extends Error {
  override name = 'PdfImportCancelled';
  constructor() {
    super('PDF import cancelled');
  }
}

export function checkImportSignal(signal?: AbortSignal): void {
  if (signal?.aborted) throw new PdfImportCancelled();
}
