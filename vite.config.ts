import { cpSync, createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { brandImages } from './scripts/brandImages.ts';
import { buildDefines } from './scripts/buildDefines.ts';
import { contentSecurityPolicy } from './scripts/csp.ts';

const webRoot = resolve(import.meta.dirname, 'src/web');

/** Every page of the build: the teacher page, the student page, the start-up help page and the dev pages. */
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = {
    index: resolve(webRoot, 'index.html'),
    arena: resolve(webRoot, 'arena.html'),
    help: resolve(webRoot, 'help.html'),
  };
  for (const name of readdirSync(resolve(webRoot, 'dev'))) {
    if (name.endsWith('.html')) inputs[`dev-${name.slice(0, -5)}`] = resolve(webRoot, 'dev', name);
  }
  return inputs;
}

/** Adds the security policy as a meta tag, only to built pages. */
function securityPolicyMeta(): Plugin {
  return {
    name: 'ordavin-csp-meta',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}">`;
      // After the charset declaration, which must stay first.
      return html.replace(/(<meta charset=[^>]*>)/i, `$1\n    ${meta}`);
    },
  };
}

/** The PDF renderer's asset folders (character maps, standard fonts, decoders, colour profiles). */
const PDF_ASSET_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
const pdfjsRoot = resolve(import.meta.dirname, 'node_modules/pdfjs-dist');

/** Serves the renderer's asset folders under "pdfjs/" in the dev server and copies them into the build. */
function pdfAssets(): Plugin {
  return {
    name: 'ordavin-pdf-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '');
        const [dir] = rel.split('/');
        const file = resolve(pdfjsRoot, rel);
        if (!dir || !PDF_ASSET_DIRS.includes(dir) || !file.startsWith(resolve(pdfjsRoot, dir)) || !existsSync(file) || !statSync(file).isFile()) return next();
        if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, 'dist');
      for (const dir of PDF_ASSET_DIRS) cpSync(resolve(pdfjsRoot, dir), resolve(out, 'pdfjs', dir), { recursive: true });
    },
  };
}

export default defineConfig({
  root: webRoot,
  base: './',
  publicDir: resolve(webRoot, 'public'),
  define: buildDefines(),
  plugins: [react(), securityPolicyMeta(), brandImages(resolve(webRoot, 'public/assets/icon.png')), pdfAssets()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: pageInputs(),
      output: {
        codeSplitting: {
          // Every page's start needs the framework: one file instead of one per package and entry mix.
          // Only libraries that read nothing of a host at load, so no page runs one earlier than it asks.
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|zustand)[\\/]/ },
            { name: 'capacitor', test: /[\\/]node_modules[\\/]@capacitor[\\/](core|synapse)[\\/]/ },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
