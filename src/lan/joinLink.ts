/** The link a student's phone opens from the join QR code, its QR image, and copying to the clipboard. */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

export interface JoinLinkServer {
  port: number;
  httpPort?: number;
  code: string;
}

/**
 * "http://<address>:<http port>/#/sinifa-katil?kod=<code>&host=<address>&port=<port>": the page
 * comes from the room's HTTP port, the query's port is the WebSocket port.
 */
export function studentJoinLink(server: JoinLinkServer, address: string): string {
  const host = encodeURIComponent(address);
  const pagePort = server.httpPort ?? server.port;
  return `http://${host}:${pagePort}/#/sinifa-katil?kod=${encodeURIComponent(server.code)}&host=${host}&port=${server.port}`;
}

/** The classroom page's choice: the first address that does not begin with "127.". */
export function firstLanAddress(addresses: readonly string[]): string {
  return addresses.find((a) => !a.startsWith('127.')) ?? '127.0.0.1';
}

/** A PNG data URL of the link, or empty while it is made or when making it failed. */
export function useQrImage(link: string | null, width: number): string {
  const [image, setImage] = useState<{ link: string; url: string } | null>(null);
  useEffect(() => {
    if (!link) return;
    let current = true;
    QRCode.toDataURL(link, { width, margin: 1 }).then(
      (url) => current && setImage({ link, url }),
      () => current && setImage(null),
    );
    // A result that arrives after the link changed or the card went away is dropped.
    return () => {
      current = false;
    };
  }, [link, width]);
  return link && image?.link === link ? image.url : '';
}

/** True when the text reached the clipboard; never fails. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // The document's copy command below is the fallback.
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.top = '0';
    area.style.left = '0';
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand('copy');
    } finally {
      area.remove();
    }
  } catch {
    return false;
  }
}
