import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { buildSettings, contentSecurityPolicy } from './scripts/build_settings.ts';

const settings = buildSettings(process.env);

/** Writes the Content-Security-Policy into the built page (the dev server's own scripts would break under it). */
function csp(): Plugin {
  return {
    name: 'module-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}">`;
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${tag}`);
    },
  };
}

export default defineConfig({
  // Relative asset paths, so a host can open the bundle from its local files.
  base: './',
  plugins: [preact(), csp()],
  define: {
    __API_BASE_HOST__: JSON.stringify(settings.apiBaseHost),
    __API_BASE_SCHEME__: JSON.stringify(settings.apiBaseScheme),
    __FRAME_HOST_ORIGIN__: JSON.stringify(settings.frameHostOrigin),
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
});
