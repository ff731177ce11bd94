// Deployment settings, read from the environment at build time and by `npm start`, and checked there: the host text
// is also the password cipher's key, so a text the module would quietly mangle must stop the build instead.
import { BASE_HOST_EXAMPLES, baseHostFault } from '../src/wire/base_host.ts';

export interface BuildSettings {
  /** The account service's host followed by "/"; also the password cipher's key text. */
  apiBaseHost: string;
  /** "http://" or "https://". */
  apiBaseScheme: string;
  /** The origin of the page that embeds the module in a frame; empty for the module's own origin. */
  frameHostOrigin: string;
}

const DEFAULT_HOST = '127.0.0.1:8787/';
const SCHEMES = ['http://', 'https://'];
const KEY_NOTE = 'The text is also the password key: the account service must be given exactly the same text.';

/** A setting that the build and `npm start` refuse; the message says what is wrong and how to write it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const apiBaseScheme = env.API_BASE_SCHEME || 'http://';
  if (!SCHEMES.includes(apiBaseScheme))
    throw new SettingsError(`API_BASE_SCHEME must be "http://" or "https://", not "${apiBaseScheme}".`);
  const apiBaseHost = env.API_BASE_HOST || DEFAULT_HOST;
  const fault = baseHostFault(apiBaseHost, apiBaseScheme);
  if (fault) throw new SettingsError(`API_BASE_HOST "${apiBaseHost}" ${fault}: ${BASE_HOST_EXAMPLES}. ${KEY_NOTE}`);
  return { apiBaseHost, apiBaseScheme, frameHostOrigin: env.FRAME_HOST_ORIGIN || '' };
}

/** The account service's origin, the only place the page may connect to. */
export function serviceOrigin(settings: BuildSettings): string {
  return new URL(settings.apiBaseScheme + settings.apiBaseHost).origin;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** What a build or a start says about the settings it uses: the address, the key text and any warning. */
export function settingsNotice(settings: BuildSettings): { info: string; warning?: string } {
  const url = new URL(settings.apiBaseScheme + settings.apiBaseHost);
  const info = `Account service: ${url.href} (API_BASE_HOST "${settings.apiBaseHost}", also the password key)`;
  if (url.protocol === 'https:' || isLoopback(url.hostname)) return { info };
  return {
    info,
    warning:
      `Warning: the module reaches ${url.host} over plain http://, which a WebView blocks from an https page ` +
      'and anyone on the way can read; set API_BASE_SCHEME=https:// for a deployment.',
  };
}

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
