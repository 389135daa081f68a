/*
 * Pins the exact numbers behind the radius, shadow and input tokens, so an accidental change to
 * one of them fails here. Shadows are checked twice: as lists of ARGB layers, and as the CSS text
 * that boxShadowCss joins from such a list. Input colours are resolved from a minimal theme object
 * that carries nothing but a palette mode.
 */
import { QorColors } from './qor_colors';
import { QorInputTheme } from './qor_input_theme';
import { QorRadius } from './qor_radius';
import { QorShadows, boxShadowCss } from './qor_shadows';

describe('QorRadius', () => {
  it('holds the six radii as CSS lengths', () => {
    expect([
      QorRadius.roundedSm,
      QorRadius.roundedMd,
      QorRadius.roundedLg,
      QorRadius.roundedXl,
      QorRadius.roundedXxl,
      QorRadius.roundedFull,
    ]).toEqual(['8px', '12px', '16px', '20px', '24px', '9999px']);
  });
});

describe('QorShadows', () => {
  it('casts the dialog shadow downwards, one in dark and two in light', () => {
    expect(QorShadows.dialog('dark')).toEqual([
      { color: 0x59000000, offsetX: 0, offsetY: 16, blurRadius: 32, spreadRadius: -4 },
    ]);
    // An undefined context gives the light list, the same one whose CSS text is checked below.
    expect(QorShadows.dialog(undefined)).toEqual([
      { color: 0x1f0f172a, offsetX: 0, offsetY: 20, blurRadius: 35, spreadRadius: -5 },
      { color: 0x0a0f172a, offsetX: 0, offsetY: 4, blurRadius: 12, spreadRadius: -2 },
    ]);
    // Layers keep their list order, and alpha is rounded to three decimals: 0x1f is 31, and 31 /
    // 255 gives 0.122; 0x0a is 10, giving 0.039.
    expect(boxShadowCss(QorShadows.dialog('light'))).toBe(
      '0px 20px 35px -5px rgba(15, 23, 42, 0.122), 0px 4px 12px -2px rgba(15, 23, 42, 0.039)',
    );
  });

  it('casts the bottom-sheet shadow upwards', () => {
    // The negative offsetY is what throws this shadow above the sheet.
    expect(QorShadows.bottomSheet('dark')).toEqual([
      { color: 0xb3000000, offsetX: 0, offsetY: -8, blurRadius: 24, spreadRadius: -2 },
    ]);
    expect(QorShadows.bottomSheet('light')).toEqual([
      { color: 0x260f172a, offsetX: 0, offsetY: -8, blurRadius: 24, spreadRadius: -2 },
    ]);
  });

  it('shares one glow list in both themes', () => {
    expect(QorShadows.glow).toEqual([
      { color: 0x3322c55e, offsetX: 0, offsetY: 8, blurRadius: 24, spreadRadius: 0 },
    ]);
    expect(boxShadowCss(QorShadows.glow)).toBe('0px 8px 24px 0px rgba(34, 197, 94, 0.2)');
    // An empty list has to become the keyword, because an empty string would not be a valid
    // box-shadow value.
    expect(boxShadowCss([])).toBe('none');
  });
});

describe('QorInputTheme.resolve', () => {
  it.each([
    ['dark', 0xff10151e, 0xff323a48, 0xff0a0e15],
    ['light', 0xfff8fafc, 0xffcbd5e1, 0x80e2e8f0],
  ] as const)('%s theme', (mode, fill, border, disabledFill) => {
    const t = QorInputTheme.resolve({ palette: { mode } });
    expect(t).toMatchObject({
      height: 48,
      borderRadius: QorRadius.roundedMd,
      fillColor: fill,
      borderColor: border,
      focusColor: QorColors.primary,
      errorColor: 0xffef4444,
      disabledFillColor: disabledFill,
      borderWidth: 1,
      focusedBorderWidth: 2,
    });
  });
});
