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

export const GlobalConfig = {
  primaryColor: 0xff1895e7,
  primaryLightColor: 0x801895e7,
  green: 0xff00bc0d,
  line: 0xffe6e6e6,
  font_0: 0xff333333,
  font_2: 0xff666666,
  font_3: 0xff999999,
  /** The module's one light theme: white surfaces, and no ripple or highlight on any press. */
  themeData: {
    primaryColor: 0xffffffff,
    primaryColorLight: 0xff1895e7,
    splashColor: 0x00000000,
    highlightColor: 0x00000000,
  },
} as const;
