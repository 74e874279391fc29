import { NotReadyScreen } from '../platform/PageTopBar';

/** The games page (route "games"). */
export function GamesPage() {
  return <NotReadyScreen title="Oyunlar" text="Oyunlar ekranı henüz hazır değil." testId="games-page" />;
}

export default GamesPage;
