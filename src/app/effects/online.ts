// The store's online flag follows the window's online and offline events.
import { useAppStore } from '../../store';

export function trackOnline(): () => void {
  const online = () => useAppStore.getState().setOnline(true);
  const offline = () => useAppStore.getState().setOnline(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
