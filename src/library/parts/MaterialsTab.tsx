// The materials tab: the PDFs imported on this device, and the import with its progress.
import { MaterialCard } from '../cards';
import { showBook } from '../screen/libraryActions';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';

/**
 * Picks one of four views in a fixed order: skeleton cards during the first load, an invitation to
 * import when there is nothing yet, a no-result line, or the grid of cards. The lists and the
 * import functions come from the screen context, while the search, the publisher, the badges and
 * the import's progress come from the store. Starting and cancelling go through materialsWork, and
 * PdfInput passes the chosen files to the same object.
 */
export function MaterialsTab() {
  const { model, t, dil, reducedMotion, materials, filteredMaterials, materialsWork } = useLibraryScreen();
  const importing = useLibraryState((s) => s.importing);
  const materialsLoading = useLibraryState((s) => s.materialsLoading);
  const search = useLibraryState((s) => s.search);
  const publisher = useLibraryState((s) => s.publisher);
  const badges = useLibraryState((s) => s.badges);
  // Progress is a fraction of 1, so 0.426 reads as 43%.
  const percent = importing ? `${Math.round(importing.progress * 100)}%` : '';
  const { startPdfImport, cancelPdfImport } = materialsWork;
  // Placeholders stand in only while there is nothing to show; a reload with materials already
  // listed keeps the cards in place.
  if (materialsLoading && materials.length === 0)
    return (
      <div className="library-grid" aria-busy="true">
        {Array.from({ length: 3 }, (_, i) => (
          <div key={i} className="library-skeleton-card" />
        ))}
      </div>
    );
  // The invitation needs an empty list and no filter. Blanks in the search count as no search,
  // while a set publisher sends an empty list on to the no-result line.
  if (materials.length === 0 && search.trim() === '' && publisher === null)
    return (
      <div className="library-empty-box" data-testid="materials-empty">
        <h2>{t('library.noMaterialsTitle')}</h2>
        <p>{t('library.noMaterialsBody')}</p>
        {importing ? (
          <div className="library-import-row">
            <button type="button" className="btn btn-primary" disabled>
              <span className="spinner" aria-hidden="true" />
          {importing.batch && importing.batch.names.length > 1 && <span>{`${importing.batch.index + 1}/${importing.batch.names.length}`}</span>}
          {importing.batch && <span className="library-import-name">{importing.batch.names[importing.batch.index]}</span>}
          {percent}
            </button>
            <button type="button" className="btn btn-outline" onClick={cancelPdfImport}>
              {t('common.cancel')}
            </button>
          </div>
        ) : (
          <button type="button" className="btn btn-primary" onClick={startPdfImport}>
            {t('library.pdfUpload')}
          </button>
        )}
      </div>
    );
  // Reached when no material passes the filter, or when the list is empty while a filter is set.
  if (filteredMaterials.length === 0) return <p className="library-empty">{`${t('library.noResult')} "${search}"`}</p>;
  return (
    <div className="library-grid">
      {filteredMaterials.map((book, i) => (
        <MaterialCard
          key={book.id}
          book={book}
          t={t}
          lang={dil}
          index={i}
          reducedMotion={reducedMotion}
          badge={badges[book.id]}
          onOpen={() => showBook(model, { id: book.id })}
          onDelete={() => void materialsWork.deleteMaterial(book.id, book.ad)}
        />
      ))}
      {importing ? (
        <div className="library-upload-tile" data-testid="import-progress">
          <span className="spinner" aria-hidden="true" /> {percent}
          <button type="button" className="btn-link" onClick={cancelPdfImport}>
            {t('common.cancel')}
          </button>
        </div>
      ) : (
        <button type="button" className="library-upload-tile" onClick={startPdfImport}>
          ＋ {t('library.pdfUpload')}
        </button>
      )}
    </div>
  );
}

/** The hidden file chooser the import buttons open. */
export function PdfInput() {
  // The input is hidden, so its element is kept in the model's handles, where code outside this
  // component can reach it to open the chooser. The accept list narrows what the chooser offers
  // but does not guarantee the type of what is picked.
  const { model, materialsWork } = useLibraryScreen();
  return <input ref={model.handles.fileInput} type="file" accept="application/pdf,.pdf" multiple hidden data-testid="pdf-input" onChange={(e) => void materialsWork.onFilesChosen(e.target.files)} />;
}
