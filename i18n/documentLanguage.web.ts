const STYLE_ID = "talovir-direction";

// react-native-web gives inputs dir="auto", which lays an empty field (and so its placeholder) out left to right
// even on a right-to-left page. Until something is typed, the field follows the page.
const DIRECTION_CSS = `
[dir="rtl"] input[dir="auto"]:placeholder-shown,
[dir="rtl"] textarea[dir="auto"]:placeholder-shown { direction: rtl; }
`;

/** The browser lays the page out by the root element's `dir`; `lang` lets screen readers pick their voice. */
export function applyDocumentLanguage(language: string, rtl: boolean): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = language;
  document.documentElement.dir = rtl ? "rtl" : "ltr";
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = DIRECTION_CSS;
    document.head.appendChild(style);
  }
}
