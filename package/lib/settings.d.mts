export interface BuildSettings {
  /** The account service's host followed by "/"; also the password cipher's key text. */
  apiBaseHost: string;
  /** "http://" or "https://". */
  apiBaseScheme: string;
  /** The origin of the page that embeds the module in a frame; empty for the module's own origin. */
  frameHostOrigin: string;
}

export declare const DEFAULT_HOST: string;
export declare class SettingsError extends Error {}
export declare function buildSettings(env: Record<string, string | undefined>): BuildSettings;
export declare function serviceOrigin(settings: BuildSettings): string;
export declare function settingsNotice(settings: BuildSettings): { info: string; warning?: string };
