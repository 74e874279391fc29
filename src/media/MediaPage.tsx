import { NotReadyScreen } from '../platform/PageTopBar';

/** The media library (route "media", query key "play"). */
export function MediaPage() {
  return <NotReadyScreen title="Medya Kütüphanesi" text="Medya kütüphanesi henüz hazır değil." testId="media-page" />;
}

export default MediaPage;
