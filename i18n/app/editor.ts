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
  noMicrophoneHint:
    "Allow this app to use the microphone in the device settings (in a browser: in the site settings beside the address), then press Record again. Importing audio files works without it.",
};

/**
 * Allows exactly the English keys, which suits texts with one form. A plural text would not fit:
 * English needs _one and _other, while Arabic also has _zero, _two, _few and _many, and this type
 * would refuse those as unknown keys.
 */
type Texts = Record<keyof typeof en, string>;

/**
 * noMicrophoneHint quotes the record button by its caption ("Tomar bike"), so the wording here has
 * to follow that caption when it changes; the same holds for the other languages.
 */
const kmr: Texts = {
  seconds: "{{value}} çirke",
  kept: "Dimîne {{length}}",
  level: "Asta dengê têketinê",
  tooLoud: "Pir bilind e – deng diqete",
  paused: "Sekinandî",
  clipRemoved: "Klîpa {{n}} hat rakirin",
  undo: "Vegerîne",
  noWaveform: "Şêweya pêla dengê piştî barkirina klîpê xuya dibe",
  noMicrophoneHint:
    "Di mîhengên cîhazê de destûra mîkrofonê bide vê sepanê (di gerokê de: di mîhengên malperê de, li kêleka navnîşanê), paşê dîsa Tomar bike bitikîne. Anîna pelên dengî bêyî wê jî dixebite.",
};

/**
 * "kept" sets a colon before {{length}}, so the value stands apart and needs no inflection.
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
  noMicrophoneHint:
    "Der App in den Geräteeinstellungen den Zugriff auf das Mikrofon erlauben (im Browser: in den Website-Einstellungen neben der Adresse), dann erneut auf Aufnehmen tippen. Audiodateien lassen sich auch ohne Mikrofon importieren.",
};

/**
 * {{value}} is an ordinary placeholder. i18next chooses plural forms by an option named count, so
 * "seconds" has this one form for every number.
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
  noMicrophoneHint:
    "اسمح لهذا التطبيق باستخدام الميكروفون من إعدادات الجهاز (في المتصفح: من إعدادات الموقع بجانب العنوان)، ثم اضغط على تسجيل مرة أخرى. يمكن استيراد الملفات الصوتية من دونه.",
};

/**
 * Registered as "editor" in the app index, the same feature name as in the a11y namespace; the
 * namespace prefix keeps app:editor and a11y:editor apart.
 */
export const editorTexts = { kmr, de, en, ar };
