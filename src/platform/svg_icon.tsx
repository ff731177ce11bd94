// Draws an SVG asset by its path ("assets/icon_back.svg"); with a colour, the file is a mask and CSS paints it.
import { argbToCss } from '../utils/global_config';

const files = import.meta.glob<string>('../assets/*.svg', { eager: true, query: '?url', import: 'default' });

export function assetUrl(path: string): string {
  const url = files[`../${path}`];
  if (url === undefined) throw new Error(`no asset "${path}"`);
  return url;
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

export function SvgIcon({ path, size, width, height, color, class: className }: SvgIconProps) {
  const w = width ?? size;
  const h = height ?? size;
  if (color === undefined) {
    return <img class={className} src={assetUrl(path)} width={w} height={h} alt="" aria-hidden="true" />;
  }
  const mask = `url("${assetUrl(path)}")`;
  return (
    <span
      class={`svg-icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{
        width: `${w}px`,
        height: `${h}px`,
        backgroundColor: argbToCss(color),
        maskImage: mask,
        webkitMaskImage: mask,
      }}
    />
  );
}
