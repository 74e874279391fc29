import { NotReadyScreen } from '../platform/PageTopBar';

/** The stopwatch (route "stopwatch"). It will hold the keep-awake "stopwatch" while it runs. */
export function StopWatchPage() {
  return <NotReadyScreen title="Kronometre" text="Kronometre ekranı henüz hazır değil." testId="stopwatch-page" />;
}

export default StopWatchPage;
