// Handle of the app's own cookie-free HTTP plugin on the phone/tablet host.
import { registerPlugin } from '../native';

export interface OrdavinHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** The native side refuses every origin but the panel's. */
  panelOnly: boolean;
}

export interface OrdavinHttpAnswer {
  status: number;
  ok: boolean;
  text: string;
  retryAfter?: string;
  etag?: string;
}

export interface OrdavinHttpPlugin {
  /**
   * Sends no cookies. A failure coded "HTTP_NOT_SENT" or "HTTP_BUSY" never left the device, so the
   * caller may repeat it.
   */
  request(options: OrdavinHttpRequest): Promise<OrdavinHttpAnswer>;
}

// Registered once per page; registering the same name twice only earns a console warning.
export const OrdavinHttp = registerPlugin<OrdavinHttpPlugin>('OrdavinHttp');
