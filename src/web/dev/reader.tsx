// Dev page: the whole reader on a sample book (?book=<n>, 1 by default) on any host, signed in or
// not, with the app's dialogs and toasts. Browser tests on the board host open the reader here,
// where the board cannot sign in without a vault.
import { loadHostBridge } from './hostBridge';
import '../styles/tokens.css';

async function main(): Promise<void> {
  await loadHostBridge();
  const [{ createRoot }, { AppToaster }, { BookReader }, { DialogsProvider }, { useAppStore }, { loadStoredSession }] = await Promise.all([
    import('react-dom/client'),
    import('../../app/shell/AppToaster'),
    import('../../reader/BookReader'),
    import('../../app/shell/dialogs/DialogsProvider'),
    import('../../store'),
    import('../../accounts/auth'),
  ]);
  await useAppStore.getState().hydrate();
  const session = await loadStoredSession().catch(() => null);
  if (session) useAppStore.getState().setAuthSession(session);
  const params = new URLSearchParams(location.search);
  if (params.get('theme') === 'light') document.body.classList.add('theme-light');
  if (params.get('motion') === 'reduced') useAppStore.setState({ reducedMotion: true });
  const book = Number(params.get('book') ?? '1') || 1;
  const root = createRoot(document.getElementById('root')!);
  const show = () =>
    root.render(
      <DialogsProvider>
        <BookReader key={Date.now()} bookId={book} onBack={() => root.render(<button type="button" onClick={show}>Kitabı aç</button>)} />
        <AppToaster theme="dark" />
      </DialogsProvider>,
    );
  show();
  document.body.dataset.ready = 'true';
}

void main();
