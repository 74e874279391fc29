import { hostName } from '../platform/host';

/** The teacher page's root. It grows into the full shell; for now it names the host it runs in. */
export function AppRoot() {
  return (
    <main data-testid="app-root" data-host={hostName()} style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Ordavin</h1>
      <p>Ana ekran henüz hazır değil.</p>
    </main>
  );
}
