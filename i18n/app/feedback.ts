// Texts of the "app" namespace for this feature, addressed as t("app:feedback.<key>"): what the producer is told
// while work runs and once it is done. English is the reference; every other language holds the same keys.
const en = {
  // Busy labels of saving and submitting.
  uploadingClip: "Uploading clip {{current}} of {{total}}",
  uploadingImage: "Uploading image {{current}} of {{total}}",
  creatingEpisode: "Creating the episode",
  startingRender: "Starting the render",
  processingPercent: "Processing … {{percent}}%",
  // Results.
  submittedPublished: "“{{title}}” is published.",
  submittedPending: "“{{title}}” has been submitted and awaits review.",
  openInSubmissions: "Open in {{place}}",
  changesSaved: "The changes to “{{title}}” are saved.",
  // Why a button cannot be pressed.
  titleTooShort: "A title of at least 2 characters is needed first.",
};

/**
 * Forces each translation to have the English keys and no others. The placeholders inside the
 * texts are compared by texts.test.ts instead, so a lost {{total}} compiles but fails there.
 */
type Texts = Record<keyof typeof en, string>;

/**
 * The quotation marks are part of the text and differ by language („…“ here, «…» in Kurmanji and
 * Arabic), so {{title}} and {{place}} are passed bare; a caller that adds its own would double
 * them.
 */
const de: Texts = {
  uploadingClip: "Clip {{current}} von {{total}} wird hochgeladen",
  uploadingImage: "Bild {{current}} von {{total}} wird hochgeladen",
  creatingEpisode: "Beitrag wird angelegt",
  startingRender: "Verarbeitung wird gestartet",
  processingPercent: "Wird verarbeitet … {{percent}} %",
  submittedPublished: "„{{title}}“ ist veröffentlicht.",
  submittedPending: "„{{title}}“ ist eingereicht und wartet auf Freigabe.",
  openInSubmissions: "In „{{place}}“ öffnen",
  changesSaved: "Die Änderungen an „{{title}}“ sind gespeichert.",
  titleTooShort: "Zuerst ist ein Titel mit mindestens 2 Zeichen nötig.",
};

/**
 * The percent sign goes before the number in Kurmanji: { percent: 40 } gives "%40", against "40 %"
 * in German. That is why callers pass the number alone and leave the sign to the text.
 */
const kmr: Texts = {
  uploadingClip: "Klîpa {{current}} ji {{total}} tê barkirin",
  uploadingImage: "Wêneyê {{current}} ji {{total}} tê barkirin",
  creatingEpisode: "Beş tê çêkirin",
  startingRender: "Pêvajokirin dest pê dike",
  processingPercent: "Tê pêvajokirin … %{{percent}}",
  submittedPublished: "«{{title}}» hate weşandin.",
  submittedPending: "«{{title}}» hate şandin û li benda pejirandinê ye.",
  openInSubmissions: "Di «{{place}}» de veke",
  changesSaved: "Guherînên «{{title}}» hatin tomarkirin.",
  titleTooShort: "Pêşî sernavekî herî kêm 2 tîpî lazim e.",
};

/**
 * The minimum of 2 characters in titleTooShort is written into the text, not passed in. If the
 * rule for titles changes, all four languages have to be edited; neither the type nor the test
 * would notice a differing number.
 */
const ar: Texts = {
  uploadingClip: "جارٍ رفع المقطع {{current}} من {{total}}",
  uploadingImage: "جارٍ رفع الصورة {{current}} من {{total}}",
  creatingEpisode: "جارٍ إنشاء الحلقة",
  startingRender: "جارٍ بدء المعالجة",
  processingPercent: "جارٍ المعالجة … {{percent}}٪",
  submittedPublished: "نُشرت «{{title}}».",
  submittedPending: "أُرسلت «{{title}}» وهي بانتظار الموافقة.",
  openInSubmissions: "فتح في «{{place}}»",
  changesSaved: "حُفظت التعديلات على «{{title}}».",
  titleTooShort: "يلزم أولًا عنوان لا يقل عدد أحرفه عن 2.",
};

/**
 * Reaches the screens as t("app:feedback.uploadingClip", { current: 2, total: 5 }), "Uploading
 * clip 2 of 5".
 */
export const feedbackTexts = { kmr, de, en, ar };
