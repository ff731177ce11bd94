// The service address rule, plain JavaScript without dependencies: the build imports it, and so does the package's
// command, which an app build runs with Node alone. The host text is also the password cipher's key, so a text the
// module would quietly mangle must be refused, in both places with the same words.

import { BASE_HOST_EXAMPLES, baseHostFault, isLoopbackHostname } from './base_host.mjs';

export const DEFAULT_HOST = '127.0.0.1:8787/';
const SCHEMES = ['http://', 'https://'];
const KEY_NOTE = 'The text is also the password key: the account service must be given exactly the same text.';

/** A setting that the build, `npm start` and the package's command refuse; the message says how to write it. */
export class SettingsError extends Error {
  name = 'SettingsError';
}

/** The deployment settings from an environment (API_BASE_HOST, API_BASE_SCHEME, FRAME_HOST_ORIGIN), checked. */
export function buildSettings(env) {
  const apiBaseScheme = env.API_BASE_SCHEME || 'http://';
  if (!SCHEMES.includes(apiBaseScheme))
    throw new SettingsError(`API_BASE_SCHEME must be "http://" or "https://", not "${apiBaseScheme}".`);
  const apiBaseHost = env.API_BASE_HOST || DEFAULT_HOST;
  const fault = baseHostFault(apiBaseHost, apiBaseScheme);
  if (fault) throw new SettingsError(`API_BASE_HOST "${apiBaseHost}" ${fault}: ${BASE_HOST_EXAMPLES}. ${KEY_NOTE}`);
  return { apiBaseHost, apiBaseScheme, frameHostOrigin: env.FRAME_HOST_ORIGIN || '' };
}

/** The account service's origin, the only place the page may connect to. */
export function serviceOrigin(settings) {
  return new URL(settings.apiBaseScheme + settings.apiBaseHost).origin;
}

/** What a build or a start says about the settings it uses: the address, the key text and any warning. */
export function settingsNotice(settings) {
  const url = new URL(settings.apiBaseScheme + settings.apiBaseHost);
  const info = `Account service: ${url.href} (API_BASE_HOST "${settings.apiBaseHost}", also the password key)`;
  if (url.protocol === 'https:' || isLoopbackHostname(url.hostname)) return { info };
  return {
    info,
    warning:
      `Warning: the module reaches ${url.host} over plain http://, which a WebView blocks from an https page ` +
      'and anyone on the way can read; set API_BASE_SCHEME=https:// for a deployment.',
  };
}
