// Deployment settings, read from the environment at build time and by `npm start`, and checked there. The rule
// itself is plain JavaScript in the package's library, since the package's command checks the same settings with
// Node alone, with the same messages.
import { type BuildSettings, serviceOrigin } from '../package/lib/settings.mjs';

export {
  type BuildSettings,
  buildSettings,
  SettingsError,
  serviceOrigin,
  settingsNotice,
} from '../package/lib/settings.mjs';

/** Inline scripts and style sheets the page may run, each by its SHA-256 source expression ('sha256-…'). */
export interface InlineHashes {
  scripts: readonly string[];
  styles: readonly string[];
}

export function contentSecurityPolicy(
  settings: BuildSettings,
  inline: InlineHashes = { scripts: [], styles: [] },
): string {
  const allow = (hashes: readonly string[]) => ["'self'", ...hashes.map((hash) => `'${hash}'`)].join(' ');
  return [
    "default-src 'none'",
    `script-src ${allow(inline.scripts)}`,
    `style-src ${allow(inline.styles)}`,
    "img-src 'self'",
    `connect-src ${serviceOrigin(settings)}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
