/** The library screen (route "library", query key "tab": "catalog" or "materials"). */
export function LibraryPage() {
  return (
    <main className="mobile-screen" data-testid="library-page">
      <h1>Kitaplık</h1>
      <p>Kitaplık ekranı henüz hazır değil.</p>
    </main>
  );
}

export default LibraryPage;
