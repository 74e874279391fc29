/** The stopwatch (route "stopwatch"). It will hold the keep-awake "stopwatch" while it runs. */
export function StopWatchPage() {
  return (
    <main className="mobile-screen" data-testid="stopwatch-page">
      <h1>Kronometre</h1>
      <p>Kronometre ekranı henüz hazır değil.</p>
    </main>
  );
}

export default StopWatchPage;
