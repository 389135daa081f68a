/*
 * Checks the text styles from three sides: the merge done by QorFonts.geist, the geometry and
 * colour of the QorTypography styles, and the accessor that holds one context. Much of it concerns
 * where the colour comes from: a given colour, the context's default, a fixed token, or none at
 * all. Whether a property is absent matters as much as its value, since an absent one lets the
 * surrounding text decide.
 */
import { QorColors, argbToCss } from './qor_colors';
import { QorFonts, QorTypography, qorTypography } from './qor_typography';

/**
 * Expected colours are computed from the colour tokens, so a change of palette does not break
 * these tests; what they check is which token a style picks.
 */
const DARK_FG = argbToCss(QorColors.foreground('dark'));
const LIGHT_FG = argbToCss(QorColors.foreground('light'));
const DARK_MUTED = argbToCss(QorColors.foregroundMuted('dark'));
const LIGHT_MUTED = argbToCss(QorColors.foregroundMuted('light'));

describe('QorFonts.geist', () => {
  it('applies the family and the given values over the base, keeping the rest', () => {
    // The base sets more than the call overrides, so both outcomes show in one result: size and
    // colour are replaced, while weight, spacing and line height come through untouched.
    const base = { fontSize: 10, fontWeight: 300, letterSpacing: 1, lineHeight: 2, color: '#123456' };
    // The colour is ARGB with alpha first: 0x80 is 128, and 128 / 255 rounds to 0.502, so the
    // result is written as rgba() instead of hex.
    expect(QorFonts.geist({ textStyle: base, fontSize: 14, color: 0x80ff0000 })).toEqual({
      fontFamily: 'Geist, sans-serif',
      fontSize: 14,
      fontWeight: 300,
      letterSpacing: 1,
      lineHeight: 2,
      color: 'rgba(255, 0, 0, 0.502)',
    });
    expect(QorFonts.geist()).toEqual({ fontFamily: 'Geist, sans-serif' });
    expect(QorFonts.familyName).toBe('Geist');
  });
});

describe('QorTypography', () => {
  // Columns after the name are the style, then size, weight, letter spacing and line height. The
  // rows for titleLarge, titleMedium and labelLarge expect the numbers of sectionTitle, cardTitle
  // and inputLabel, whose geometry they reuse.
  it.each([
    ['displayLarge', QorTypography.displayLarge(), 32, 800, -1.0, 1.2],
    ['displaySmall', QorTypography.displaySmall(0xff000000), 28, 700, -0.6, 1.25],
    ['titleLarge', QorTypography.titleLarge(), 18, 700, -0.3, 1.35],
    ['titleMedium', QorTypography.titleMedium(), 15, 700, -0.2, 1.4],
    ['labelLarge', QorTypography.labelLarge(), 12.5, 600, 0.1, 1.3],
    ['labelMedium', QorTypography.labelMedium(), 12, 500, 0.1, undefined],
    ['labelSmall', QorTypography.labelSmall(), 11, 600, 0.3, undefined],
    ['bodyLarge', QorTypography.bodyLarge(), 15, 400, undefined, 1.5],
    ['bodySmall', QorTypography.bodySmall(), 12, 400, undefined, 1.4],
    ['inputError', QorTypography.inputError(), 11.5, 500, undefined, 1.35],
    ['buttonSmall', QorTypography.buttonSmall(), 12.5, 600, -0.05, 1.25],
    ['metricLarge', QorTypography.metricLarge(null), 34, 800, -1.0, 1.15],
    ['emptyStateDescription', QorTypography.emptyStateDescription(null), 13, 400, undefined, 1.45],
  ])(
    '%s has its size, weight, spacing and height; unset ones are absent',
    (_name, style, size, weight, spacing, height) => {
      expect(style.fontFamily).toBe('Geist, sans-serif');
      expect(style.fontSize).toBe(size);
      expect(style.fontWeight).toBe(weight);
      expect(style.letterSpacing).toBe(spacing);
      expect(style.lineHeight).toBe(height);
      // The toBe(undefined) checks above also pass for a key that is present but undefined. Such a
      // key would overwrite an earlier value when the style is spread over another object, so the
      // key itself must be missing.
      if (spacing === undefined) expect(style).not.toHaveProperty('letterSpacing');
      if (height === undefined) expect(style).not.toHaveProperty('lineHeight');
    },
  );

  it('takes the default colour through the context, and a given colour wins', () => {
    // These styles take the context directly; the muted ones are told apart from the foreground
    // ones by the constant they are compared with.
    expect(QorTypography.pageTitle('dark').color).toBe(DARK_FG);
    expect(QorTypography.pageTitle('light').color).toBe(LIGHT_FG);
    expect(QorTypography.subtitle('dark').color).toBe(DARK_MUTED);
    expect(QorTypography.timestamp('light').color).toBe(LIGHT_MUTED);
    expect(QorTypography.bodyMedium({ context: 'dark' }).color).toBe(DARK_FG);
    expect(QorTypography.labelSmall({ context: 'dark' }).color).toBe(DARK_MUTED);
    // An opaque ARGB value comes out as upper-case hex without its alpha byte: 0xff22c55e becomes
    // #22C55E.
    expect(QorTypography.cardTitle('dark', { color: 0xff22c55e }).color).toBe('#22C55E');
    expect(QorTypography.displayMedium({ context: 'dark', color: 0xffef4444 }).color).toBe('#EF4444');
    expect(QorTypography.button(0xff0a0e15).color).toBe('#0A0E15');
  });

  it('leaves the colour to the surrounding text where neither context nor colour is given', () => {
    // Each call here gives neither a context nor a colour; titleLarge has no way to take a context
    // at all.
    for (const style of [
      QorTypography.bodySmall(),
      QorTypography.labelMedium(),
      QorTypography.sectionTitle(),
      QorTypography.cardTitle(),
      QorTypography.titleLarge(),
    ]) {
      expect(style).not.toHaveProperty('color');
    }
    // The same styles do take a default once a context is given, which shows that the missing
    // colour above depends on the missing context.
    expect(QorTypography.bodySmall({ context: 'dark' }).color).toBe(DARK_MUTED);
    expect(QorTypography.sectionTitle('dark').color).toBe(DARK_FG);
  });

  it('keeps fixed colours whatever the theme', () => {
    // Neither method accepts a context or a colour, so there is nothing a caller could pass to
    // change these.
    expect(QorTypography.buttonLarge().color).toBe('#0A0E15');
    expect(QorTypography.inputError().color).toBe('#EF4444');
  });

  it('orders display sizes as given: displaySmall larger but lighter than displayMedium', () => {
    // The names do not follow the sizes: displaySmall is 28 at weight 700, displayMedium 26 at
    // weight 800. Reordering the table by name would break this.
    const small = QorTypography.displaySmall(0xff000000);
    const medium = QorTypography.displayMedium();
    expect(small.fontSize!).toBeGreaterThan(medium.fontSize!);
    expect(small.fontWeight!).toBeLessThan(medium.fontWeight!);
  });
});

describe('qorTypography accessor', () => {
  it('gives each style with its default colour for the held context', () => {
    const t = qorTypography('dark');
    expect(t.context).toBe('dark');
    // The getter must equal the direct call with the same context, so the accessor adds no styling
    // of its own.
    expect(t.bodySmall).toEqual(QorTypography.bodySmall({ context: 'dark' }));
    expect(t.bodySmall.color).toBe(DARK_MUTED);
    expect(t.metricMedium).toEqual(QorTypography.metricMedium('dark'));
    expect(t.emptyStateTitle.color).toBe(DARK_FG);
    expect(qorTypography('light').cardTitle.color).toBe(LIGHT_FG);
  });
});
