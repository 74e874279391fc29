import { NotReadyScreen } from '../platform/PageTopBar';

/** The settings page (route "settings"). */
export function SettingsPage() {
  return <NotReadyScreen title="Ayarlar" text="Ayarlar ekranı henüz hazır değil." testId="settings-page" />;
}

export default SettingsPage;
