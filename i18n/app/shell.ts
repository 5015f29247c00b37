// Texts of the "app" namespace for this feature, addressed as t("app:shell.<key>"). English is the reference; every
// other language holds the same keys.
const en = {
  screenFailed: "This screen stopped because of an error. Work that was already saved is kept.",
  backToStart: "Back to the start",
};

type Texts = Record<keyof typeof en, string>;

const kmr: Texts = {
  screenFailed: "Ev ekran ji ber çewtiyekê rawestiya. Karê ku berê hatiye tomarkirin tê parastin.",
  backToStart: "Vegere destpêkê",
};
const de: Texts = {
  screenFailed: "Diese Ansicht wurde wegen eines Fehlers angehalten. Bereits Gespeichertes bleibt erhalten.",
  backToStart: "Zurück zum Anfang",
};
const ar: Texts = {
  screenFailed: "توقفت هذه الشاشة بسبب خطأ. ما حُفظ من قبل يبقى محفوظًا.",
  backToStart: "العودة إلى البداية",
};

export const shellTexts = { kmr, de, en, ar };
