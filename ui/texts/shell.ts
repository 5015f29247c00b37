// Texts of the "app" namespace for this feature, addressed as t("app:shell.<key>"). English is the reference; every
// other language holds the same keys.
const en = {};

type Texts = Record<keyof typeof en, string>;

const kmr: Texts = {};
const de: Texts = {};
const ar: Texts = {};

export const shellTexts = { kmr, de, en, ar };
