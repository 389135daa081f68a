/** Identity-document kinds, in display order; the back end receives the member name. */
export const DocumentType = {
  cc: { name: 'cc', shortCode: 'CC', label: 'Cédula de Ciudadanía' },
  ce: { name: 'ce', shortCode: 'CE', label: 'Cédula de Extranjería' },
  ti: { name: 'ti', shortCode: 'TI', label: 'Tarjeta de Identidad' },
  passport: { name: 'passport', shortCode: 'Passport', label: 'Pasaporte' },
} as const;

/**
 * Derived from the object above, so a new entry there widens both types.
 */
export type DocumentType = (typeof DocumentType)[keyof typeof DocumentType];
export type DocumentTypeName = DocumentType['name'];

/**
 * Written out by hand: a new kind must be added here too, and the compiler will not report its
 * absence.
 */
export const DOCUMENT_TYPES: readonly DocumentType[] = [
  DocumentType.cc,
  DocumentType.ce,
  DocumentType.ti,
  DocumentType.passport,
];
