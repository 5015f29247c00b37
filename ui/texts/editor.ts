// Texts of the "app" namespace for this feature, addressed as t("app:editor.<key>"). English is the reference; every
// other language holds the same keys.
const en = {
  seconds: "{{value}} seconds",
  kept: "Kept {{length}}",
  level: "Input level",
  tooLoud: "Too loud – the input clips",
  paused: "Paused",
  clipRemoved: "Clip {{n}} removed",
  undo: "Undo",
  noWaveform: "The waveform appears once the clip is uploaded",
};

/**
 * Checks keys only: a text left in English or a changed `{{length}}` still satisfies this type.
 */
type Texts = Record<keyof typeof en, string>;

const kmr: Texts = {
  seconds: "{{value}} çirke",
  kept: "Dimîne {{length}}",
  level: "Asta dengê têketinê",
  tooLoud: "Pir bilind e – deng diqete",
  paused: "Sekinandî",
  clipRemoved: "Klîpa {{n}} hat rakirin",
  undo: "Vegerîne",
  noWaveform: "Şêweya pêla dengê piştî barkirina klîpê xuya dibe",
};

/**
 * `useClipWaveformLabels` passes `length` and `value` already formatted as text, so number
 * formatting does not belong in these strings; only the words and punctuation around them do, such
 * as the colon here.
 */
const de: Texts = {
  seconds: "{{value}} Sekunden",
  kept: "Behalten: {{length}}",
  level: "Eingangspegel",
  tooLoud: "Zu laut – der Eingang übersteuert",
  paused: "Pausiert",
  clipRemoved: "Clip {{n}} entfernt",
  undo: "Rückgängig",
  noWaveform: "Die Wellenform erscheint, sobald der Clip hochgeladen ist",
};

/**
 * `seconds` is filled through `value`, not i18next's `count`, so no plural form is selected and
 * this one wording has to serve every number.
 */
const ar: Texts = {
  seconds: "{{value}} ثانية",
  kept: "المُبقى {{length}}",
  level: "مستوى الإدخال",
  tooLoud: "الصوت مرتفع جدًا – الإدخال مشوَّه",
  paused: "متوقف مؤقتًا",
  clipRemoved: "حُذف المقطع {{n}}",
  undo: "تراجع",
  noWaveform: "يظهر شكل الموجة بعد رفع المقطع",
};

export const editorTexts = { kmr, de, en, ar };
