// npm start [-- --lan] [--no-build]: builds the app, starts the panel stand-in and the device host on
// 127.0.0.1 and prints the addresses. Ctrl-C stops everything.
// Ports: ORDAVIN_BROWSER_PORT 5710, ORDAVIN_TABLET_PORT 5711, ORDAVIN_BOARD_PORT 5712,
// ORDAVIN_CONTROL_PORT 5713, ORDAVIN_PANEL_PORT 5720. Data: .device-data/ and .panel-data/.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const lan = args.includes('--lan');
const panelPort = process.env.ORDAVIN_PANEL_PORT ?? '5720';

if (!args.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('[start] the build failed');
    process.exit(built.status ?? 1);
  }
}

const children = [];
let stopping = false;

function start(script, marker, env, extraArgs = []) {
  return new Promise((resolveReady, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...extraArgs], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
      // Own process group: Ctrl-C reaches this script, which stops the children in order.
      detached: true,
    });
    children.push(child);
    let out = '';
    let ready = false;
    child.stdout.on('data', (d) => {
      const text = d.toString();
      if (ready) {
        process.stdout.write(text);
        return;
      }
      out += text;
      const line = out.split('\n').find((l) => l.startsWith(`${marker} `));
      if (line) {
        ready = true;
        resolveReady(JSON.parse(line.slice(marker.length + 1)));
      }
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`${script} exited with ${code}`));
      else if (!stopping) {
        console.error(`[start] ${script} stopped (${code}); stopping the rest`);
        void stopAll(code ?? 1);
      }
    });
  });
}

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    children.map(
      (c) =>
        new Promise((r) => {
          if (c.exitCode !== null || c.signalCode !== null) return r();
          const kill = setTimeout(() => c.kill('SIGKILL'), 5000);
          c.once('exit', () => {
            clearTimeout(kill);
            r();
          });
          c.kill('SIGTERM');
        }),
    ),
  );
  process.exit(code);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  const panel = await start('devpanel/main.ts', 'ORDAVIN_PANEL_READY', { ORDAVIN_PANEL_PORT: panelPort });
  // A browser here cannot resolve the app's content servers: the pages load them through the host.
  const host = await start('host/main.ts', 'ORDAVIN_HOST_READY', { ORDAVIN_PANEL_URL: panel.url, ORDAVIN_ROUTE_PAGE_CONTENT: '1' }, lan ? ['--lan'] : []);
  console.log('');
  console.log('Ordavin is running:');
  console.log(`  browser  ${host.browser}`);
  console.log(`  tablet   ${host.tablet}`);
  console.log(`  board    ${host.board}`);
  // The tablet's system browser, with the tablet's key (a tab of the same browser has it already).
  const systemBrowser = new URL(host.tablet);
  systemBrowser.pathname = '/__host/browser';
  console.log(`  tablet's system browser  ${systemBrowser.href}`);
  console.log(`  panel    ${panel.url}/`);
  if (lan) console.log('  the LAN classroom server is open to the local network');
  console.log('Press Ctrl-C to stop.');
} catch (err) {
  console.error(`[start] ${err.message}`);
  await stopAll(1);
}
