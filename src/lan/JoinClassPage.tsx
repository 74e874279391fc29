/** The student's join screen ("/sinifa-katil", query keys "kod" or "code", "host", "port"). */
export function JoinClassPage() {
  return (
    <main className="mobile-screen" data-testid="join-class-page">
      <h1>Ordavin Arena</h1>
      <p>Sınıfa katılma ekranı henüz hazır değil.</p>
    </main>
  );
}

export default JoinClassPage;
