// The settings of `npm start`, checked before anything starts: the module in the dev host must reach the service
// that `npm start` runs, under the same key text, or every request fails without a word.
import { type BuildSettings, buildSettings, SettingsError, settingsNotice } from './build_settings.ts';

const DEFAULT_DEV_HOST_PORT = 5173;
const DEFAULT_SERVICE_PORT = 8787;

export interface StartSettings {
  settings: BuildSettings;
  devHostPort: number;
  /** The port the service listens on, which API_BASE_HOST names too. */
  servicePort: number;
  /** The environment of the service's process. */
  serviceEnv: Record<string, string | undefined>;
  notice: { info: string; warning?: string };
}

function portOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new SettingsError(`${name} must be 1 to 65535, not "${text}".`);
  return port;
}

export function checkStartSettings(env: Record<string, string | undefined>): StartSettings {
  const settings = buildSettings(env);
  const devHostPort = portOf('DEV_HOST_PORT', env.DEV_HOST_PORT, DEFAULT_DEV_HOST_PORT);
  // PORT is the service's own setting; 0 (a free port) would leave the module no address to reach.
  const servicePort = portOf('PORT', env.PORT, DEFAULT_SERVICE_PORT);
  const url = new URL(settings.apiBaseScheme + settings.apiBaseHost);
  if (url.protocol !== 'http:')
    throw new SettingsError(
      `npm start runs the account service over plain http://, so API_BASE_SCHEME must be "http://" here, not "${settings.apiBaseScheme}".`,
    );
  const modulePort = Number(url.port || 80);
  if (modulePort !== servicePort)
    throw new SettingsError(
      `API_BASE_HOST "${settings.apiBaseHost}" names port ${modulePort}, but npm start runs the account service on ` +
        `port ${servicePort} (PORT): the module would reach no service. Give both the same port.`,
    );
  return {
    settings,
    devHostPort,
    servicePort,
    // The service deciphers with the same key text, and takes requests from the dev host's origin.
    serviceEnv: {
      ...env,
      API_BASE_HOST: settings.apiBaseHost,
      CORS_ORIGINS: env.CORS_ORIGINS || `http://127.0.0.1:${devHostPort}`,
    },
    notice: settingsNotice(settings),
  };
}
