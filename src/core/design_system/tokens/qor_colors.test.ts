/*
 * Pins the colour arithmetic and the palette to exact values. The first two groups cover replacing
 * an alpha and writing a colour as CSS, including rounding and clamping at the ends. The last
 * group passes themes, plain brightness strings and undefined to the theme-aware members, then
 * checks the fixed colours.
 */
import { createTheme } from '@mui/material/styles';
import { QorColors, argbToCss, isDarkContext, withAlpha } from './qor_colors';

describe('withAlpha', () => {
  // Each row is an opacity and its expected byte: 0.12 × 255 = 30.6, which rounds to 31, or 0x1f.
  it.each([
    [0.12, 0x1f],
    [0.75, 0xbf],
    [0.45, 0x73],
    [0.35, 0x59],
    [0.04, 0x0a],
    [0.7, 0xb3], // 178.5: a half rounds up
    [0.15, 0x26],
    [0.5, 0x80], // 127.5
    [0.1, 0x1a], // 25.5
    [0, 0x00],
    [1, 0xff],
  ])('alpha %s gives the 8-bit alpha %s and keeps the colour', (alpha, byte) => {
    const out = withAlpha(0xff22c55e, alpha);
    expect(out >>> 24).toBe(byte);
    expect(out & 0xffffff).toBe(0x22c55e);
    // Bitwise operators give signed 32-bit results, so an alpha of 0x80 or more would come out
    // negative without the final unsigned shift.
    expect(out).toBeGreaterThanOrEqual(0);
  });

  it('replaces an existing alpha instead of multiplying it, and clamps', () => {
    expect(withAlpha(0x80000000, 1)).toBe(0xff000000);
    expect(withAlpha(0xff0a0e15, 2)).toBe(0xff0a0e15);
    // An opacity of -1 clamps to 0, yet the colour bits stay in the value.
    expect(withAlpha(0xff0a0e15, -1)).toBe(0x000a0e15);
  });
});

describe('argbToCss', () => {
  // Only alpha 0xff gives the hex form. Otherwise alpha is divided by 255 and kept to three
  // decimals: 0x1f is 31 / 255 = 0.1216, written 0.122.
  it.each([
    [0xff0a0e15, '#0A0E15'],
    [0xffffffff, '#FFFFFF'],
    [0xff000000, '#000000'],
    [0x1f22c55e, 'rgba(34, 197, 94, 0.122)'],
    [0xbf000000, 'rgba(0, 0, 0, 0.749)'],
    [0x80e2e8f0, 'rgba(226, 232, 240, 0.502)'],
    [0x000a0e15, 'rgba(10, 14, 21, 0)'],
  ])('%s → %s', (argb, expected) => {
    expect(argbToCss(argb)).toBe(expected);
  });

  it('keeps every 8-bit alpha recoverable', () => {
    // Stops at 254 because 255 yields the hex form, which the pattern below can't match. Rounding
    // to three decimals shifts alpha by at most 0.0005, or about 0.13 of a step, so Math.round
    // finds the byte again.
    for (let a = 0; a < 255; a++) {
      const text = argbToCss(((a << 24) | 0x123456) >>> 0);
      const alpha = Number(/, ([\d.]+)\)$/.exec(text)![1]);
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });
});

describe('QorColors', () => {
  // Rows hold the member name, the dark value and the light value; `as const` keeps the names
  // literal, so they can index QorColors with type checking.
  const themeAware = [
    ['background', 0xff0a0e15, 0xfff8fafc],
    ['surface', 0xff151a24, 0xffffffff],
    ['surfaceElevated', 0xff1b212c, 0xffffffff],
    ['surfaceSunken', 0xff10151e, 0xffffffff],
    ['inputFill', 0xff10151e, 0xfff8fafc],
    ['neutralFill', 0xff1b212c, 0xfff1f5f9],
    ['border', 0xff262d3a, 0xffe2e8f0],
    ['inputBorder', 0xff323a48, 0xffcbd5e1],
    ['foreground', 0xffe0e4eb, 0xff0f172a],
    ['foregroundMuted', 0xffa3b1c6, 0xff526071],
    ['barrier', 0xbf000000, 0x73000000],
  ] as const;

  it.each(themeAware)('%s follows the theme brightness', (member, dark, light) => {
    expect(QorColors[member](createTheme({ palette: { mode: 'dark' } }))).toBe(dark);
    expect(QorColors[member](createTheme({ palette: { mode: 'light' } }))).toBe(light);
    expect(QorColors[member]('dark')).toBe(dark);
    // No theme above: the toolkit's default theme is light.
    expect(QorColors[member](undefined)).toBe(light);
    expect(QorColors[member](createTheme())).toBe(light);
  });

  it('chooses at every call, so a changed brightness is seen at once', () => {
    // One object is changed in place, so a result remembered per object would fail here.
    const context = { palette: { mode: 'dark' } };
    expect(QorColors.surface(context)).toBe(0xff151a24);
    context.palette.mode = 'light';
    expect(QorColors.surface(context)).toBe(0xffffffff);
    expect(isDarkContext({ palette: { mode: 'system' } })).toBe(false);
  });

  it('has fixed accent, status and soft colours', () => {
    expect(QorColors.primary).toBe(0xff22c55e);
    expect(QorColors.error).toBe(0xffef4444);
    expect(QorColors.success).toBe(QorColors.primary);
    expect(QorColors.warning).toBe(0xfff59e0b);
    expect(QorColors.info).toBe(0xff3b82f6);
    // Each soft colour is its status colour at opacity 0.12, hence the shared leading 0x1f.
    expect([QorColors.successBg, QorColors.warningBg, QorColors.errorBg, QorColors.infoBg]).toEqual([
      0x1f22c55e, 0x1ff59e0b, 0x1fef4444, 0x1f3b82f6,
    ]);
    expect(QorColors.inkOnAccent).toBe(0xff0a0e15);
    expect(QorColors.shadowTint).toBe(0xff0f172a);
  });
});
