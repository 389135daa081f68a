/*
 * Pins how style objects become CSS text, and how class sets reach the document as style elements.
 * Sheets stay in the document between tests, so the cases count those already present and look
 * only at what they add.
 */
import { describe, expect, it } from 'vitest';
import { declarationsOf, qorStyleClasses, themedStyleClasses } from './qor_style_classes';

describe('row style classes', () => {
  // Plain numbers gain px, except for unitless properties such as font-weight, line-height and
  // flex, and except for zero. Camel case becomes hyphenated, with a leading hyphen for Webkit
  // names.
  it.each([
    [{ width: 36, marginTop: '8px' }, 'width:36px;margin-top:8px;'],
    [{ fontWeight: 700, lineHeight: 1.4, flex: 1, WebkitLineClamp: 2 }, 'font-weight:700;line-height:1.4;flex:1;-webkit-line-clamp:2;'],
    [{ margin: 0, letterSpacing: -0.2 }, 'margin:0;letter-spacing:-0.2px;'],
    [{ WebkitBoxOrient: 'vertical', insetBlock: 0 }, '-webkit-box-orient:vertical;inset-block:0;'],
    [{ color: undefined, fontFamily: '' }, ''],
  ] as const)('writes %o as %s', (style, css) => {
    expect(declarationsOf(style)).toBe(css);
  });

  it('puts each set of classes in the document once, under names no other set shares', () => {
    const before = document.querySelectorAll('style[data-qor-classes]').length;
    // Both sets use the same prefix and key, so only a generated part can keep their class names
    // apart.
    const a = qorStyleClasses('t', { box: { width: 8 } });
    const b = qorStyleClasses('t', { box: { width: 9 } });
    expect(a.box).not.toBe(b.box);
    const sheets = [...document.querySelectorAll('style[data-qor-classes]')].slice(before);
    expect(sheets.map((s) => s.textContent?.trim())).toEqual([`.${a.box}{width:8px;}`, `.${b.box}{width:9px;}`]);
  });

  it('writes the rule of what is inside a class after its own', () => {
    const before = document.querySelectorAll('style[data-qor-classes]').length;
    const a = qorStyleClasses('t', { slot: { display: 'inline-flex', '& svg': { fontSize: 18 } } });
    const sheet = [...document.querySelectorAll('style[data-qor-classes]')].slice(before)[0];
    // The ampersand stands for the generated class, so the nested rule reaches only an svg inside
    // that element.
    expect(sheet?.textContent?.trim()).toBe(`.${a.slot}{display:inline-flex;}\n.${a.slot} svg{font-size:18px;}`);
  });
});

describe('classes per theme', () => {
  it('makes one sheet per theme and gives a theme the same names every time', () => {
    const sheetsBefore = document.querySelectorAll('style[data-qor-classes="qor-themed"]').length;
    const classesOf = themedStyleClasses('qor-themed', (theme: { readonly ink: string }) => ({ label: { color: theme.ink } }));
    const light = { ink: '#000' };
    const dark = { ink: '#fff' };
    // toBe compares identity: the same theme object must return the very same class map, not an
    // equal copy.
    expect(classesOf(light)).toBe(classesOf(light));
    expect(classesOf(dark).label).not.toBe(classesOf(light).label);
    // Four calls with two themes may add only two sheets.
    expect(document.querySelectorAll('style[data-qor-classes="qor-themed"]').length - sheetsBefore).toBe(2);
  });
});
