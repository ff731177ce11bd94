// Builds the host check into dist-host-check/: one classic script and one style sheet beside index.html, so the
// page starts from file://, an https origin or a custom scheme alike (no module script, no crossorigin, no import()).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { type BuildSettings, buildSettings, serviceOrigin } from '../scripts/build_settings.ts';

const settings = buildSettings(process.env);
const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const probe = readFileSync(here('probe.js'), 'utf8');
const SCRIPT = 'host_check.js';
const STYLE = 'host_check.css';

export function hostCheckPolicy(probeText: string, built: BuildSettings): string {
  const probeHash = createHash('sha256').update(probeText, 'utf8').digest('base64');
  return [
    "default-src 'none'",
    // The other-origin frame is a srcdoc frame: it inherits this policy, and its one inline script is allowed by hash.
    `script-src 'self' 'sha256-${probeHash}'`,
    "style-src 'self'",
    "img-src 'none'",
    // The account service the module is built for, which the check asks as the module's sign-in does.
    `connect-src ${serviceOrigin(built)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes index.html around the bundle: the policy, the style sheet, the classic script at the end of the body. */
function page(): Plugin {
  return {
    name: 'host-check-page',
    apply: 'build',
    generateBundle() {
      const html = readFileSync(here('index.html'), 'utf8')
        .replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${hostCheckPolicy(probe, settings)}">\n    <link rel="stylesheet" href="./${STYLE}">`,
        )
        .replace('</body>', `  <script src="./${SCRIPT}"></script>\n  </body>`);
      this.emitFile({ type: 'asset', fileName: 'index.html', source: html });
    },
  };
}

export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: false,
  plugins: [page()],
  define: {
    __FRAME_HOST_ORIGIN__: JSON.stringify(settings.frameHostOrigin),
    __API_BASE_HOST__: JSON.stringify(settings.apiBaseHost),
    __API_BASE_SCHEME__: JSON.stringify(settings.apiBaseScheme),
    __PROBE_SCRIPT__: JSON.stringify(probe),
  },
  build: {
    outDir: here('../dist-host-check'),
    emptyOutDir: true,
    target: 'es2019',
    minify: true,
    lib: {
      entry: here('main.ts'),
      formats: ['iife'],
      name: 'quorvanHostCheck',
      fileName: () => SCRIPT,
      cssFileName: 'host_check',
    },
  },
});
