/** The document types: number passed on as `IDtype`, label passed on as `IDlabel`. */
export const DOCUMENT_TYPES = [
  { IDtype: 1, label: 'Personalausweis (Deutschland)', field: 'perso' },
  { IDtype: 2, label: 'Reisepass (Deutschland)', field: 'reiseP' },
  { IDtype: 3, label: 'Ausweisdokumente (Ausland)', field: 'sonstiges' },
  { IDtype: 4, label: 'Führerschein (Scheckkarte)', field: 'fuehrerschein' },
  { IDtype: 5, label: 'Führerschein (sonstige)', field: 'fuehrerschein_alt' },
] as const;

export type DocumentTypeNumber = (typeof DOCUMENT_TYPES)[number]['IDtype'];
export type DocumentLabelField = (typeof DOCUMENT_TYPES)[number]['field'];
