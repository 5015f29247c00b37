/** Phones have no document: the layout direction comes from I18nManager alone. */
export function applyDocumentLanguage(_language: string, _rtl: boolean): void {}
