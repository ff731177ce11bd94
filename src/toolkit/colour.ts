const hex = (byte: number) => byte.toString(16).padStart(2, '0');

/**
 * ARGB colour as a CSS colour text, "#rrggbb" or "#rrggbbaa". Hex digits on purpose: turning the channels into
 * decimal text at start-up fills V8's number-to-text cache, which grows to 64 KB on its first clash (230 and 102 do).
 */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}
