/** The media page (route "media"): the video, audio and 3D tabs of the teacher's media library. */
import { lazy, Suspense, useState } from 'react';
import { PageTopBar } from '../platform/PageTopBar';
import { useMobileViewport } from '../platform/useMobileViewport';
import { AudioLibraryTab } from './AudioLibraryTab';
import { useT } from './useT';
import { useVideoLibrary, VideoLibraryTab } from './VideoLibraryTab';
import './media.css';
import '../tools/tools.css';

/**
 * Shows one of three media tabs under a shared top bar, starting with video. The video list is
 * created by a hook in the page and handed to its tab, while the audio and 3D tabs hold their own
 * state and lose it when left. The 3D tab is imported on demand, so its code is fetched when it is
 * first shown, with a spinner in the meantime. This call stays at module level, because a lazy
 * component created during render would be a new type each time and remount.
 */
const Model3DTab = lazy(() => import('./Model3DTab'));

type Tab = 'video' | 'audio' | '3d';

export function MediaPage() {
  const t = useT();
  const { style } = useMobileViewport();
  const [tab, setTab] = useState<Tab>('video');
  // The hook runs whichever tab is open. Its object URLs are thus released when the page unmounts
  // and not on a tab change, and its file input is rendered outside the keyed block below, so it
  // stays mounted too.
  const videos = useVideoLibrary();
  const tabs: [Tab, string][] = [
    ['video', t('recorder.videoTab')],
    ['audio', t('recorder.audioShort')],
    ['3d', t('recorder.model3dTab')],
  ];
  return (
    <main className="mobile-screen tools-page" style={style} data-testid="media-page">
      <PageTopBar title={t('recorder.libraryTitle')} backTo="/library">
        <div className="media-tabs" role="group">
          {tabs.map(([id, label]) => (
            <button key={id} type="button" className="tools-button" aria-pressed={tab === id} onClick={() => setTab(id)}>
              {label}
            </button>
          ))}
        </div>
      </PageTopBar>
      {videos.element}
      {/* A new key per tab: each tab is built afresh and fades in. */}
      <div key={tab} className="tools-body tools-fade-in">
        {tab === 'video' && <VideoLibraryTab lib={videos} />}
        {tab === 'audio' && <AudioLibraryTab />}
        {tab === '3d' && (
          <Suspense
            fallback={
              <div className="media-center">
                <span className="spinner" aria-hidden="true" />
              </div>
            }
          >
            <Model3DTab />
          </Suspense>
        )}
      </div>
    </main>
  );
}

export default MediaPage;
