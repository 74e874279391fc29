// Clean-up of book downloads that were cut off and never resumed.
import { pruneStaleResumes } from '../../content/resumeRecords';

export function pruneAbandonedDownloads(prune: () => Promise<{ silinen: number }> = pruneStaleResumes): void {
  Promise.resolve()
    .then(prune)
    .then(({ silinen }) => {
      if (silinen > 0) console.info(`[ORDAVIN/indirme] ${silinen} terk edilmiş yarım indirme temizlendi`);
    })
    .catch(() => undefined);
}
