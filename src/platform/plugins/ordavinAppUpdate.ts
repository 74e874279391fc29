// Handle of the app's own update plugin on the phone/tablet host: the maker's release page as text,
// and the store's own update check. Neither downloads or installs anything.
import { registerPlugin } from '../native';

export interface ReleasePageAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export interface StoreCheckAnswer {
  packageId?: string;
  checked: boolean;
  reasonCode?: string;
  status: string;
  availableVersionCode?: number;
}

export interface OrdavinAppUpdatePlugin {
  /** Fails coded "NETWORK_UNAVAILABLE" offline and "NOT_PRODUCTION" in a test build. */
  releasePage(): Promise<ReleasePageAnswer>;
  check(): Promise<StoreCheckAnswer>;
}

export const OrdavinAppUpdate = registerPlugin<OrdavinAppUpdatePlugin>('OrdavinAppUpdate');
