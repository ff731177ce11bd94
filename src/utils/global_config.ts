/** ARGB colour as a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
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
