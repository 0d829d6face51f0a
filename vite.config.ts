// The page build: pages/shell/ (its entry, and the pictures of public/) into dist/, which the desktop
// window serves under its page origin.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { pageContentSecurityPolicy } from './shared/security/content-security-policy.js';

const icon = fileURLToPath(new URL('./build/icon.png', import.meta.url));

/** The document's policy as a meta element, and the application icon beside the document (also the pages' own picture of it). */
function pageDocument(): Plugin {
  return {
    name: 'ostra-page-document',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: pageContentSecurityPolicy() }, injectTo: 'head-prepend' }],
    },
    generateBundle() {
      const picture = readFileSync(icon);
      this.emitFile({ type: 'asset', fileName: 'icon.png', source: picture });
      this.emitFile({ type: 'asset', fileName: 'app-icon.png', source: picture });
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./pages/shell/', import.meta.url)),
  base: './',
  plugins: [react(), pageDocument()],
  build: {
    outDir: fileURLToPath(new URL('./dist/', import.meta.url)),
    emptyOutDir: true,
    // The policy refuses inline scripts, so nothing may be inlined as a data address either.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  logLevel: 'warn',
});
