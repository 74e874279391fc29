// The library screen (route "library"): the teacher's home. The catalogue tab lists the books the
// institution assigned (or, signed out, the sample books), the materials tab the PDFs imported on
// this device; a chosen book opens in the reader in the screen's place while the screen stays
// mounted, so its tab, filters and running work survive the reading.
// This file makes the screen's model (`screen/`) and lays out its parts (`parts/`).
import { useState } from 'react';
import { HeaderClassPicker } from '../accounts/ClassPicker';
import { PageTopBar } from '../platform/PageTopBar';
import { CatalogueTab } from './parts/CatalogueTab';
import { SectionDialog, TopicPickerDialog } from './parts/LibraryDialogs';
import { FilterPanel, LibraryToolbar } from './parts/LibraryToolbar';
import { MaterialsTab, PdfInput } from './parts/MaterialsTab';
import { ReaderInPlace } from './parts/ReaderInPlace';
import { LibraryProvider, useLibrary } from './screen/LibraryContext';
import { createLibraryModel } from './screen/libraryModel';
import { useLibraryServices } from './screen/useLibraryServices';
import './library.css';

export { sessionReloadKey } from './screen/useLibraryData';
export { lessonRemainingText } from './parts/LessonBox';

export function LibraryPage() {
  const [model] = useState(createLibraryModel);
  const screen = useLibraryServices(model);
  const open = useLibrary(model, (s) => s.open !== null);
  const loading = useLibrary(model, (s) => s.loading);
  const { t, online, tab } = screen;
  return (
    <LibraryProvider screen={screen}>
      <ReaderInPlace />
      <div className="mobile-screen library-screen" role={open ? undefined : 'main'} data-testid="library-page" data-catalogue={loading ? 'loading' : 'idle'} hidden={open}>
        <PageTopBar title={t('home.library')}>
          <HeaderClassPicker />
          <span className={online ? 'library-online' : 'library-online is-offline'} data-testid="online-indicator">
            <span className="dot" aria-hidden="true" /> {online ? t('common.online') : t('common.offline')}
          </span>
        </PageTopBar>
        <LibraryToolbar />
        <FilterPanel />
        <div className="library-page">{tab === 'catalog' ? <CatalogueTab /> : <MaterialsTab />}</div>
        <PdfInput />
      </div>
      <SectionDialog />
      <TopicPickerDialog />
      {screen.confirmLayer}
    </LibraryProvider>
  );
}

export default LibraryPage;
