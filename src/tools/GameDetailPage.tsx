import { NotReadyScreen } from '../platform/PageTopBar';

/** One game (route "games/:id"). */
export function GameDetailPage() {
  return <NotReadyScreen title="Oyun" text="Oyun ekranı henüz hazır değil." testId="game-detail-page" backTo="/games" />;
}

export default GameDetailPage;
