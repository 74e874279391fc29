// The browser's own way to open or download something from script: a click on a link that is
// never seen, taken out of the page again even when the click throws.

export interface HiddenLink {
  href: string;
  target?: string;
  rel?: string;
  /** The file name to save under; the link then downloads instead of navigating. */
  download?: string;
}

export function clickHiddenLink({ href, target, rel, download }: HiddenLink): void {
  const link = document.createElement('a');
  link.href = href;
  if (target !== undefined) link.target = target;
  if (rel !== undefined) link.rel = rel;
  if (download !== undefined) link.download = download;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
