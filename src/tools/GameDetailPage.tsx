/** One game (route "games/:id"). */
export function GameDetailPage() {
  return (
    <main className="mobile-screen" data-testid="game-detail-page">
      <h1>Oyun</h1>
      <p>Oyun ekranı henüz hazır değil.</p>
    </main>
  );
}

export default GameDetailPage;
