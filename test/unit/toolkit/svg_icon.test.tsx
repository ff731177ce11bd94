// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { assetSvg, SvgIcon } from '../../../src/toolkit/svg_icon';

afterEach(cleanup);

describe('SvgIcon', () => {
  it.each([
    'assets/icon_back.svg',
    'assets/icon_cancle.svg',
    'assets/icon_eye_open.svg',
    'assets/icon_eye_close.svg',
    'assets/icon_logo.svg',
    'assets/icon_logo_1.svg',
    'assets/icon_quick_login_wx.svg',
    'assets/icon_quick_login_mobile.svg',
  ])('finds the asset %s', (path) => {
    expect(assetSvg(path)).toMatch(/^<svg [^>]*viewBox=/);
  });

  it('names the missing asset', () => {
    expect(() => assetSvg('assets/icon_none.svg')).toThrow('no asset "assets/icon_none.svg"');
  });

  it('draws the file at its size, hidden from assistive technology, tinted only when given a colour', () => {
    const { container } = render(
      <div>
        <SvgIcon path="assets/icon_back.svg" size={20} color={0xff666666} class="extra" />
        <SvgIcon path="assets/icon_logo_1.svg" width={80} height={40} />
      </div>,
    );
    const [tinted, own] = Array.from(container.querySelectorAll<HTMLElement>('.svg-icon'));
    expect(tinted?.className).toBe('svg-icon extra');
    expect(tinted?.getAttribute('aria-hidden')).toBe('true');
    expect([tinted?.style.width, tinted?.style.height, tinted?.style.fill]).toEqual(['20px', '20px', '#666666']);
    expect(tinted?.querySelector('svg path')).toBeTruthy();
    expect([own?.style.width, own?.style.height, own?.style.fill]).toEqual(['80px', '40px', '']);
  });
});
