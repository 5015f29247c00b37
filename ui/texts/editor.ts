// Texts of the "app" namespace for this feature, addressed as t("app:editor.<key>"). English is the reference; every
// other language holds the same keys.
const en = {};

type Texts = Record<keyof typeof en, string>;

const kmr: Texts = {};
const de: Texts = {};
const ar: Texts = {};

export const editorTexts = { kmr, de, en, ar };
