import { argbToCss } from './colour';

/** The fixed colours, ARGB, that the style sheet reads. */
export interface ThemeColours {
  primaryColor: number;
  primaryLightColor: number;
  green: number;
  line: number;
  font_0: number;
  font_2: number;
  font_3: number;
  themeData: { primaryColor: number; splashColor: number; highlightColor: number };
}

/** Publishes the fixed colours as CSS custom properties, so the style sheet and the code share one source. */
export function applyTheme(doc: Document, config: ThemeColours): void {
  const style = doc.documentElement.style;
  const colours: Record<string, number> = {
    primary: config.primaryColor,
    'primary-light': config.primaryLightColor,
    green: config.green,
    line: config.line,
    'font-0': config.font_0,
    'font-2': config.font_2,
    'font-3': config.font_3,
    surface: config.themeData.primaryColor,
    splash: config.themeData.splashColor,
    highlight: config.themeData.highlightColor,
  };
  for (const [name, argb] of Object.entries(colours)) style.setProperty(`--${name}`, argbToCss(argb));
}
