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

export function contentSecurityPolicy(settings: BuildSettings): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    `connect-src ${serviceOrigin(settings)}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
