import { describe, expect, it } from 'vitest';
import { GlobalConfig } from '../../../src/config/global_config';
import { argbToCss } from '../../../src/toolkit/colour';

describe('argbToCss', () => {
  it.each([
    [GlobalConfig.primaryColor, '#1895e7'],
    [GlobalConfig.primaryLightColor, '#1895e780'],
    [GlobalConfig.green, '#00bc0d'],
    [GlobalConfig.themeData.primaryColor, '#ffffff'],
    [GlobalConfig.themeData.splashColor, '#00000000'],
    [0x0a0b0c0d, '#0b0c0d0a'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
