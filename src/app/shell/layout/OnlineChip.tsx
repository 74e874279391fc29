// The connection state of the device, after the store's online flag.
import { Wifi, WifiOff } from 'lucide-react';
import { useAppStore } from '../../../store';
import { useShellT } from './useShellT';

export function OnlineChip() {
  const t = useShellT();
  const online = useAppStore((s) => s.online);
  // Connected while the session itself is offline (the strip above says so): not the all-clear green.
  const stale = useAppStore((s) => online && s.authStale);
  const text = !online ? t('common.offline') : stale ? t('common.onlineSessionOffline') : t('common.online');
  const Icon = online ? Wifi : WifiOff;
  return (
    <span className="online-chip wide-only" data-online={!online ? 'false' : stale ? 'stale' : 'true'} title={text}>
      <Icon size={16} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}
