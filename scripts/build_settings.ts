// Deployment settings, read from the environment at build time.

export interface BuildSettings {
  /** The account service's host followed by "/"; also the password cipher's key text. */
  apiBaseHost: string;
  /** "http://" or "https://". */
  apiBaseScheme: string;
  /** The origin of the page that embeds the module in a frame; empty for the module's own origin. */
  frameHostOrigin: string;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    apiBaseHost: env.API_BASE_HOST || '127.0.0.1:8787/',
    apiBaseScheme: env.API_BASE_SCHEME || 'http://',
    frameHostOrigin: env.FRAME_HOST_ORIGIN || '',
  };
}

/** The account service's origin, the only place the page may connect to. */
export function serviceOrigin(settings: BuildSettings): string {
  return new URL(settings.apiBaseScheme + settings.apiBaseHost).origin;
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
