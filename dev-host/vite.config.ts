// Builds the dev host beside the module's bundle, so the browser tests run the built module inside it.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { buildSettings } from '../scripts/build_settings.ts';

const settings = buildSettings(process.env);
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  plugins: [preact()],
  define: {
    __API_BASE_HOST__: JSON.stringify(settings.apiBaseHost),
    __API_BASE_SCHEME__: JSON.stringify(settings.apiBaseScheme),
    __FRAME_HOST_ORIGIN__: JSON.stringify(settings.frameHostOrigin),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist-dev-host', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
