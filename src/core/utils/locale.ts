/** The process-wide default locale of date and number formatting. */
let defaultLocale = 'es-CO';

export function setDefaultLocale(locale: string): void {
  defaultLocale = locale;
}

export function getDefaultLocale(): string {
  return defaultLocale;
}
