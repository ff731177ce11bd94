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

/** The fixed colours as CSS custom properties by name (without "--"), so the style sheet and the code share one source. */
export function themeProperties(config: ThemeColours): Record<string, string> {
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
  const properties: Record<string, string> = {};
  for (const [name, argb] of Object.entries(colours)) properties[name] = argbToCss(argb);
  return properties;
}

/** Publishes the fixed colours on the page's root element. */
export function applyTheme(doc: Document, config: ThemeColours): void {
  const style = doc.documentElement.style;
  for (const [name, value] of Object.entries(themeProperties(config))) style.setProperty(`--${name}`, value);
}
