import type { BuildSettings } from './settings.mjs';

export type Address = Pick<BuildSettings, 'apiBaseHost' | 'apiBaseScheme'>;
export interface Carrier {
  file: string;
  kind: 'host' | 'scheme' | 'origin';
  form: string;
  text: string;
  count: number;
}
export declare const TEXT_FILE: RegExp;
export declare function carrierText(kind: Carrier['kind'], form: string, settings: Address): string;
export declare function findCarriers(texts: Record<string, string>, settings: Address): Carrier[];
export declare function rewriteText(
  file: string,
  text: string,
  carriers: Carrier[],
  from: Address,
  to: Address,
): string;
