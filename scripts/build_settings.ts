// Deployment settings, read from the environment at build time and by `npm start`, and checked there: the host text
// is also the password cipher's key, so a text the module would quietly mangle must stop the build instead.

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

/** Why a base host text is not `host[:port]/`, or `undefined` when it is. */
function baseHostFault(text: string, scheme: string): string | undefined {
  const schemeAt = text.match(/^[a-z][a-z0-9+.-]*:\/\//i);
  if (schemeAt) return `starts with a scheme; put "${schemeAt[0]}" in API_BASE_SCHEME and leave it out here`;
  if (!text.endsWith('/')) return `must end in "/" ("${text}/")`;
  // A host name or [IPv6 address], an optional port, nothing else: a path or query would end up in the key and
  // in every request's URL.
  if (!/^(\[[0-9a-f:.]+\]|[^\s/?#@\\:[\]]+)(:\d{1,5})?$/i.test(text.slice(0, -1)))
    return 'must be a host and an optional port followed by one "/"';
  try {
    new URL(scheme + text);
  } catch {
    return 'is not a valid host[:port]/';
  }
  return undefined;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const apiBaseScheme = env.API_BASE_SCHEME || 'http://';
  if (!SCHEMES.includes(apiBaseScheme))
    throw new SettingsError(`API_BASE_SCHEME must be "http://" or "https://", not "${apiBaseScheme}".`);
  const apiBaseHost = env.API_BASE_HOST || DEFAULT_HOST;
  const fault = baseHostFault(apiBaseHost, apiBaseScheme);
  if (fault)
    throw new SettingsError(
      `API_BASE_HOST "${apiBaseHost}" ${fault}: write the account service's host[:port]/, ` +
        `e.g. "accounts.example.com/" or "127.0.0.1:8787/". ${KEY_NOTE}`,
    );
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
