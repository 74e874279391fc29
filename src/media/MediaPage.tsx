/** The media library (route "media", query key "play"). */
export function MediaPage() {
  return (
    <main className="mobile-screen" data-testid="media-page">
      <h1>Medya Kütüphanesi</h1>
      <p>Medya kütüphanesi henüz hazır değil.</p>
    </main>
  );
}

export default MediaPage;
