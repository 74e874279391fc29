/** The teacher's classroom page (route "sinif"). */
export function ClassroomPage() {
  return (
    <main className="mobile-screen" data-testid="classroom-page">
      <h1>Sınıf</h1>
      <p>Sınıf paylaşımı ekranı henüz hazır değil.</p>
    </main>
  );
}

export default ClassroomPage;
