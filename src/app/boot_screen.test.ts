/*
 * Checks that index.html's inline splash styles carry the same colours as the theme tokens. The
 * style text is cut once into a light part and a dark part, and the same assertions run on each.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { argbToCss, QorColors } from '../core/design_system/tokens/qor_colors';

// The page shown before the app's code runs is plain HTML; it must match the theme the app then draws.
const html = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8');
const style = html.match(/<style>([\s\S]*?)<\/style>/)?.[1] ?? '';
/**
 * The pattern is anchored to the end of the style, so the dark media block has to be the last rule
 * there.
 */
const darkBlock = style.match(/@media \(prefers-color-scheme: dark\) \{([\s\S]*)\}\s*$/)?.[1] ?? '';
const lightBlock = style.slice(0, style.indexOf('@media'));

const splashRule = (css: string) => css.match(/#qor-splash \{([^}]*)\}/)?.[1] ?? '';
/**
 * The leading boundary keeps a search for color from matching inside background-color. A missing
 * property gives undefined, which fails the comparison.
 */
const declared = (rule: string, property: string) =>
  rule.match(new RegExp(`(?:^|[;\\s])${property}:\\s*([^;]+);`))?.[1]?.trim().toUpperCase();

describe('the boot screen', () => {
  it.each([
    ['light', lightBlock],
    ['dark', darkBlock],
  ] as const)('uses the %s theme’s background and ink, on the page and the browser bar', (brightness, css) => {
    const theme = { palette: { mode: brightness } };
    const background = argbToCss(QorColors.background(theme));
    expect(declared(splashRule(css), 'background')).toBe(background);
    expect(declared(splashRule(css), 'color')).toBe(argbToCss(QorColors.foreground(theme)));
    expect(css).toMatch(new RegExp(`html, body \\{ background: ${background}; \\}`));
    expect(html).toContain(`<meta name="theme-color" content="${background}" media="(prefers-color-scheme: ${brightness})" />`);
  });
});
