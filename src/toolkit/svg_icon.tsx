// Draws an SVG asset by its path ("assets/icon_back.svg"). The files go into the bundle as markup, so an icon costs
// no request of its own and the page's image policy stays 'self'; a colour fills every shape the file leaves unfilled.
import { argbToCss } from './colour';

const files = import.meta.glob<string>('../assets/*.svg', { eager: true, query: '?raw', import: 'default' });

/** The markup of an SVG asset file. */
export function assetSvg(path: string): string {
  const svg = files[`../${path}`];
  if (svg === undefined) throw new Error(`no asset "${path}"`);
  return svg;
}

interface SvgIconProps {
  path: string;
  size?: number;
  width?: number;
  height?: number;
  /** ARGB tint; without one the file is drawn in its own colours. */
  color?: number;
  class?: string;
}

const px = (length: number | undefined) => (length === undefined ? undefined : `${length}px`);

export function SvgIcon({ path, size, width, height, color, class: className }: SvgIconProps) {
  return (
    <span
      class={`svg-icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{
        width: px(width ?? size),
        height: px(height ?? size),
        fill: color === undefined ? undefined : argbToCss(color),
      }}
      // Our own asset files, built in: no outside text reaches this markup.
      dangerouslySetInnerHTML={{ __html: assetSvg(path) }}
    />
  );
}
