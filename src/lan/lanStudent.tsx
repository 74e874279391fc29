import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function StudentApp() {
  return (
    <main data-testid="student-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Ordavin Arena</h1>
      <p>Sınıfa katılma ekranı henüz hazır değil.</p>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <StudentApp />
    </StrictMode>,
  );
}
