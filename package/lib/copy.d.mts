import type { Address } from './address.mjs';
import type { FileEntry } from './manifest.mjs';

export interface CopyManifest {
  name: string;
  version: string;
  moduleVersion: string;
  commit: string | null;
  entry: string;
  routes: string[];
  apiBaseHost: string;
  apiBaseScheme: string;
  serviceOrigin: string;
  files: FileEntry[];
}
export declare function packageManifest(packageRoot: string): Record<string, unknown>;
export declare function writeCopy(packageRoot: string, outDir: string, settings: Address): CopyManifest;
export declare const LOADING_ORIGINS: [string, string][];
export declare function checkCopy(outDir: string): {
  manifest: CopyManifest;
  problems: { path: string; why: string }[];
  extra: string[];
};
