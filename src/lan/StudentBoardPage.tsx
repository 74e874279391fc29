/** The student's board ("/sinif/ogrenci"). */
export function StudentBoardPage() {
  return (
    <main className="mobile-screen" data-testid="student-board-page">
      <h1>Ordavin Arena</h1>
      <p>Öğrenci tahtası henüz hazır değil.</p>
    </main>
  );
}

export default StudentBoardPage;
