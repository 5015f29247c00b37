/** The browser lays the page out by the root element's `dir`; `lang` lets screen readers pick their voice. */
export function applyDocumentLanguage(language: string, rtl: boolean): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = language;
  document.documentElement.dir = rtl ? "rtl" : "ltr";
}
