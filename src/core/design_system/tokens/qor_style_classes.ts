// Style classes for what is drawn many times on a page (the design system's buttons, cards and
// badges, and the rows of the long lists): each element sets one class, instead of building a
// style sheet of its own (sx) or setting each property (style) every time it mounts.
import type { CSSProperties } from 'react';

/** Numbers of these properties carry no unit; every other number is in px, as React and MUI read it. */
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'order', 'zIndex', 'WebkitLineClamp']);

const cssName = (property: string) => property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * A class's declarations, and those of elements inside it under a key such as `'& svg'` (an icon
 * handed in, sized by the element that holds it).
 */
export type QorClassStyle = CSSProperties & { readonly [inner: `& ${string}`]: CSSProperties };

/** One rule's declarations as CSS text; an unset property writes nothing, an inner rule neither. */
export function declarationsOf(style: CSSProperties): string {
  let text = '';
  for (const [property, value] of Object.entries(style) as [string, unknown][]) {
    if (value === undefined || value === null || value === '' || property.startsWith('&')) continue;
    const shown = typeof value === 'number' && value !== 0 && !UNITLESS.has(property) ? `${value}px` : String(value);
    text += `${cssName(property)}:${shown};`;
  }
  return text;
}

let sheets = 0;

/**
 * One class per named style, put in the document once: call it once per theme and keep the names.
 * Each call makes new names, so two themes never share a class.
 */
export function qorStyleClasses<K extends string>(prefix: string, styles: Readonly<Record<K, QorClassStyle>>): Readonly<Record<K, string>> {
  const id = sheets++;
  const names = {} as Record<K, string>;
  let css = '';
  for (const key of Object.keys(styles) as K[]) {
    const name = `${prefix}-${id}-${key}`;
    names[key] = name;
    css += `.${name}{${declarationsOf(styles[key])}}\n`;
    for (const [inner, style] of Object.entries(styles[key]) as [string, unknown][]) {
      if (inner.startsWith('& ') && typeof style === 'object' && style !== null) css += `.${name} ${inner.slice(2)}{${declarationsOf(style)}}\n`;
    }
  }
  if (typeof document !== 'undefined') {
    const sheet = document.createElement('style');
    sheet.setAttribute('data-qor-classes', prefix);
    sheet.textContent = css;
    document.head.appendChild(sheet);
  }
  return names;
}

/**
 * The classes of `styles` for a theme, made and put in the document the first time an element of
 * that theme draws, then kept for it.
 */
export function themedStyleClasses<T extends object, K extends string>(
  prefix: string,
  styles: (theme: T) => Readonly<Record<K, QorClassStyle>>,
): (theme: T) => Readonly<Record<K, string>> {
  const byTheme = new WeakMap<T, Readonly<Record<K, string>>>();
  return (theme) => {
    let classes = byTheme.get(theme);
    if (classes === undefined) {
      classes = qorStyleClasses(prefix, styles(theme));
      byTheme.set(theme, classes);
    }
    return classes;
  };
}
