// The phone/tablet's system browser, as the browser sign-in uses it: open a page, close it, and
// hear when the browser was closed (by the teacher or by the app).
import { Browser } from '@capacitor/browser';

export const systemBrowser = {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  },
  close(): Promise<void> {
    return Browser.close();
  },
  /** Resolves once the listener is registered; the registration itself may fail. */
  async onClosed(listener: () => void): Promise<void> {
    await Browser.addListener('browserFinished', listener);
  },
};
