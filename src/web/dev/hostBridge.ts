// The device host adds its bridge script only to the teacher page, so a dev page that calls the
// native runtime loads it itself, before anything evaluates that runtime (it reads the platform
// once, at import). Where the host serves neither script, nothing is loaded.
export async function loadHostBridge(): Promise<void> {
  for (const src of ['/__host/tablet.js', '/__host/board.js']) {
    const probe = await fetch(src, { method: 'HEAD', cache: 'no-store' });
    if (!probe.ok) continue;
    await new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`${src} yüklenemedi`));
      document.head.append(script);
    });
    return;
  }
}
