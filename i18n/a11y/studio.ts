// Accessible labels of the studio screens, for icon-only controls; merged into the "a11y" namespace.
// Also used by the form controls Stepper and NameList wherever they stand.
const en = {
  addImages: "Add images",
  decrease: "Decrease {{label}}",
  increase: "Increase {{label}}",
  removeEntry: "Remove {{name}}",
  playClip: "Play clip {{n}}",
  moveUp: "Move clip {{n}} up",
  moveDown: "Move clip {{n}} down",
  removeClip: "Remove clip {{n}}",
  image: "Image {{n}}",
  removeImage: "Remove image {{n}}",
  noJingle: "No jingle",
  selected: "{{label}}, selected",
};

/**
 * Holds the translations to the English keys, none missing and none added. Placeholder names are
 * outside its reach: {{label}}, {{name}} and {{n}} have to be carried over by hand, spelt as in
 * English.
 */
type StudioLabels = Record<keyof typeof en, string>;

/**
 * The control's own label is inserted unchanged, so each phrase has to work around it without
 * inflecting it: { label: "Deng" } gives "Deng kêm bike".
 */
const kmr: StudioLabels = {
  addImages: "Wêneyan lê zêde bike",
  decrease: "{{label}} kêm bike",
  increase: "{{label}} zêde bike",
  removeEntry: "{{name}} rake",
  playClip: "Klîpa {{n}} lê bide",
  moveUp: "Klîpa {{n}} bibe jor",
  moveDown: "Klîpa {{n}} bibe jêr",
  removeClip: "Klîpa {{n}} jê bibe",
  image: "Wêneya {{n}}",
  removeImage: "Wêneya {{n}} jê bibe",
  noJingle: "Bê jingle",
  selected: "{{label}}, hatiye hilbijartin",
};

/**
 * Moving and removing name the clip by {{n}}, which tells apart the otherwise identical icon
 * buttons of a list.
 */
const de: StudioLabels = {
  addImages: "Bilder hinzufügen",
  decrease: "{{label}} verringern",
  increase: "{{label}} erhöhen",
  removeEntry: "{{name}} entfernen",
  playClip: "Clip {{n}} abspielen",
  moveUp: "Clip {{n}} nach oben verschieben",
  moveDown: "Clip {{n}} nach unten verschieben",
  removeClip: "Clip {{n}} entfernen",
  image: "Bild {{n}}",
  removeImage: "Bild {{n}} entfernen",
  noJingle: "Kein Jingle",
  selected: "{{label}}, ausgewählt",
};

/**
 * "selected" joins label and state with the Arabic comma "،"; the other languages use the Latin
 * one.
 */
const ar: StudioLabels = {
  addImages: "إضافة صور",
  decrease: "إنقاص {{label}}",
  increase: "زيادة {{label}}",
  removeEntry: "إزالة {{name}}",
  playClip: "تشغيل المقطع {{n}}",
  moveUp: "نقل المقطع {{n}} إلى الأعلى",
  moveDown: "نقل المقطع {{n}} إلى الأسفل",
  removeClip: "حذف المقطع {{n}}",
  image: "الصورة {{n}}",
  removeImage: "حذف الصورة {{n}}",
  noJingle: "بدون فاصل موسيقي",
  selected: "{{label}}، محدد",
};

/**
 * Keyed by language first; the a11y index adds the feature name "studio", as in
 * t("a11y:studio.moveUp", { n: 3 }).
 */
export const studioA11y = { kmr, de, en, ar };
