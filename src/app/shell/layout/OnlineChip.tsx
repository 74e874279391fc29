// The connection state of the device, after the store's online flag.
import { Wifi, WifiOff } from 'lucide-react';
import { useAppStore } from '../../../store';
import { useShellT } from './useShellT';

export function OnlineChip() {
  const t = useShellT();
  const online = useAppStore((s) => s.online);
  const text = online ? t('common.online') : t('common.offline');
  const Icon = online ? Wifi : WifiOff;
  return (
    <span className="online-chip wide-only" data-online={online ? 'true' : 'false'} title={text}>
      <Icon size={16} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}
