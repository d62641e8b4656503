import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The organiser console: its own small build, apart from the phones' client, so that it enters
// neither the service worker's precache nor the phone's size budget. The quiz server serves
// dist-console/ under /console/. Its stylesheets sit in public/ and keep their names: the server's
// own plain pages link /console/console.css too.
const root = fileURLToPath(new URL('./server/console', import.meta.url));

export default defineConfig({
  root,
  base: '/console/',
  publicDir: 'public',
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
});
