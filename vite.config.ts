import { readdirSync } from 'node:fs';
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

export default defineConfig({
  root: webRoot,
  base: './',
  publicDir: resolve(webRoot, 'public'),
  define: buildDefines(),
  plugins: [react(), securityPolicyMeta(), brandImages(resolve(webRoot, 'public/assets/icon.png'))],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: pageInputs() },
  },
  server: { host: '127.0.0.1' },
});
