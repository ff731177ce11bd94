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
