// Clean-up of book downloads that were cut off and never resumed.
// The download records' code loads only when the clean-up runs, after the first screen.
const pruneStaleResumes = () => import('../../content/resumeRecords').then((m) => m.pruneStaleResumes());

export function pruneAbandonedDownloads(prune: () => Promise<{ silinen: number }> = pruneStaleResumes): void {
  Promise.resolve()
    .then(prune)
    .then(({ silinen }) => {
      if (silinen > 0) console.info(`[ORDAVIN/indirme] ${silinen} terk edilmiş yarım indirme temizlendi`);
    })
    .catch(() => undefined);
}
