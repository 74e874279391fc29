/** The settings page (route "settings"). */
export function SettingsPage() {
  return (
    <main className="mobile-screen" data-testid="settings-page">
      <h1>Ayarlar</h1>
      <p>Ayarlar ekranı henüz hazır değil.</p>
    </main>
  );
}

export default SettingsPage;
