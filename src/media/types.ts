import type { OwnerScope } from '../accounts/types';

/** An entry of "localAudios.json", "localVideos.json" or "local3d.json". Field order is the stored order. */
export interface LocalMediaRecord {
  /** The teacher who added the item; absent in the basic edition. */
  ownerScope?: OwnerScope;
  /** "aud-", "vid-" or "m3d-", the time in ms and a random part; letters, digits and dashes only. */
  id: string;
  title: string;
  /** The stored file's name inside "<folder>/<id>/". */
  filename: string;
  sizeBytes?: number;
  createdAt: number;
}

/** The recorder's record of a native screen recording under "recordings/". */
export interface NativeRecording {
  path: string;
  ownerScope?: OwnerScope;
}

export interface MediaShareResult {
  success: boolean;
  canceled: boolean;
  method?: 'share';
}
