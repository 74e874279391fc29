// Dev page (not a route of the product): the signed-in shell around a stand-in page, for looking at
// the layout in every size and theme. Query: theme=dark|light, hc=1, rm=1, lang=en, notice=1 (a
// session notice strip), scale=<font scale>, zoom=<UI zoom> (else the automatic one); the route is in the fragment (#/library, #/games/x,
// #/update for the sidebar layout). The shell's images name "./assets/" of the teacher page at the
// site root, so beside this page (under dev/) they show only where a test maps them there.
import { Save } from 'lucide-react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes } from 'react-router';
import { Toaster } from 'sonner';
import { DialogsProvider } from '../../app/shell/dialogs';
import { AppLayout, MobileDrawer, OnlineChip, PageHeader, SaveStatusIndicator, SessionNoticeLayout } from '../../app/shell/layout';
import { loadLanguage, makeT } from '../../i18n';
import { applyUiZoom, computeAutoUiScale } from '../../platform/uiScale';
import { trackSave } from '../../storage/saveTracker';
import { useAppStore } from '../../store';
import '../styles/index.css';

const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
const lang = params.get('lang') === 'en' ? 'en' : 'tr';

useAppStore.setState({
  ready: true,
  theme,
  highContrast: params.get('hc') === '1',
  reducedMotion: params.get('rm') === '1',
  fontScale: Number(params.get('scale') ?? 1) || 1,
  schoolName: 'Atatürk İlkokulu',
  user: { id: 'mobile-i1-t7', name: 'Ayşe Yılmaz', lang, logged: true },
});

// The display classes the app root keeps on the body and the root element.
function applyDisplayClasses() {
  const s = useAppStore.getState();
  document.body.classList.toggle('theme-light', s.theme === 'light');
  document.body.classList.toggle('theme-hc', s.highContrast);
  document.body.classList.toggle('theme-rm', s.reducedMotion);
  document.documentElement.style.setProperty('--font-scale', String(s.fontScale));
  document.documentElement.lang = s.user.lang === 'en' ? 'en' : 'tr';
}
applyDisplayClasses();
useAppStore.subscribe(applyDisplayClasses);
// The interface zoom the root applies from the display (a board gets a larger interface).
void applyUiZoom(params.get('zoom') ? Number(params.get('zoom')) : computeAutoUiScale());

function StandInPage({ titleKey, backTo }: { titleKey: string; backTo?: string }) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const save = () => void trackSave(() => new Promise((r) => setTimeout(r, 600)));
  return (
    <main className="mobile-screen dev-page" data-testid="dev-page">
      <PageHeader title={t(titleKey)} backTo={backTo}>
        <OnlineChip />
        <SaveStatusIndicator />
        <button type="button" className="icon-button" onClick={save} aria-label={t('common.save')}>
          <Save size={22} aria-hidden="true" />
        </button>
      </PageHeader>
      <section style={{ padding: '1rem', display: 'grid', gap: '1rem', gridTemplateColumns: 'repeat(auto-fill, minmax(12rem, 1fr))' }}>
        {['Matematik 3', 'Türkçe 3', 'Hayat Bilgisi', 'Fen Bilimleri', 'İngilizce', 'Müzik'].map((name) => (
          <article key={name} style={{ padding: '1rem', borderRadius: 12, background: 'var(--color-surface)', border: '1px solid var(--color-border)' }}>
            <h2 style={{ margin: '0 0 .5rem', fontSize: '1.05rem' }}>{name}</h2>
            <p style={{ margin: 0, color: 'var(--color-muted)' }}>24 sayfa</p>
          </article>
        ))}
      </section>
    </main>
  );
}

const notice =
  params.get('notice') === '1' ? (
    <div className="mobile-auth-notice" role="status">
      <span>Oturum yenilenemedi. Çevrimdışı çalışmaya devam edebilirsiniz.</span>
      <button type="button">Tekrar dene</button>
    </div>
  ) : undefined;

// The chosen language's texts first: English loads on demand.
void loadLanguage(lang).then(() => createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HashRouter>
      <DialogsProvider>
        <Routes>
          <Route
            path="/"
            element={
              <SessionNoticeLayout notices={notice}>
                <AppLayout />
              </SessionNoticeLayout>
            }
          >
            <Route path="library" element={<StandInPage titleKey="home.library" />} />
            <Route path="games" element={<StandInPage titleKey="home.games" backTo="/games" />} />
            <Route path="games/:id" element={<StandInPage titleKey="home.games" backTo="/games" />} />
            <Route path="*" element={<StandInPage titleKey="home.settings" />} />
          </Route>
          <Route path="/login" element={<p>login</p>} />
        </Routes>
        <MobileDrawer />
      </DialogsProvider>
      <Toaster position="top-center" theme={theme} />
    </HashRouter>
  </StrictMode>,
));
