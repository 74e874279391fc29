/** The games page (route "games"). */
export function GamesPage() {
  return (
    <main className="mobile-screen" data-testid="games-page">
      <h1>Oyunlar</h1>
      <p>Oyunlar ekranı henüz hazır değil.</p>
    </main>
  );
}

export default GamesPage;
