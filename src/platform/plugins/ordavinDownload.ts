// Handle of the app's bounded-download plugin: fetches a URL straight into the private data folder.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface OrdavinDownloadProgress {
  id: string;
  received: number;
  total: number;
}

export interface OrdavinDownloadPlugin {
  /** `relativePath` is relative to the plugin's data root; answers once the file is complete. */
  download(options: { id: string; url: string; relativePath: string; maxBytes: number }): Promise<{ size: number }>;
  cancel(options: { id: string }): Promise<void>;
  /** The plugin's data root, a file URL that must be "TirvoREPO" of the file system's data folder. */
  getDataRoot(): Promise<{ uri: string }>;
  addListener(event: 'progress', listener: (event: OrdavinDownloadProgress) => void): Promise<PluginListenerHandle>;
}

export const ORDAVIN_DOWNLOAD_PLUGIN = 'OrdavinDownload';

export const OrdavinDownload = registerPlugin<OrdavinDownloadPlugin>(ORDAVIN_DOWNLOAD_PLUGIN);
