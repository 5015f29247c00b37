// Texts of the "app" namespace for the playout hand-off that admins see on an episode, addressed as
// t("app:playout.<key>"). English is the reference; every other language holds the same keys.
const en = {
  heading: "Playout",
  target_liquidsoap: "Liquidsoap",
  target_folder: "Watch folder",
  done: "{{target}}: handed to playout at {{time}}",
  waiting: "{{target}}: waiting for the hand-off",
  retrying: "{{target}}: attempt {{count}} failed ({{answer}}); next try at {{time}}",
  failed: "{{target}}: hand-off failed after {{count}} attempts ({{answer}})",
};

/**
 * Requires the same keys in each translation. The target_ keys are plain texts despite the
 * underscore: "folder" and "liquidsoap" are no plural categories, so texts.test.ts does not split
 * them.
 */
type Texts = Record<keyof typeof en, string>;

/**
 * The ending is attached directly to the placeholder, so {{count}} has to be a bare number: 3
 * gives "hewldana 3an".
 */
const kmr: Texts = {
  heading: "Weşan",
  target_liquidsoap: "Liquidsoap",
  target_folder: "Peldanka çavdêriyê",
  done: "{{target}}: di {{time}} de ji weşanê re hate radestkirin",
  waiting: "{{target}}: li benda radestkirinê ye",
  retrying: "{{target}}: hewldana {{count}}an bi ser neket ({{answer}}); hewldana din di {{time}} de",
  failed: "{{target}}: piştî {{count}} hewldanan radestkirin bi ser neket ({{answer}})",
};
/**
 * "am" goes with a day or date, so these sentences read properly when {{time}} begins with one; a
 * clock time alone would take "um".
 */
const de: Texts = {
  heading: "Sendeablauf",
  target_liquidsoap: "Liquidsoap",
  target_folder: "Überwachter Ordner",
  done: "{{target}}: am {{time}} an den Sendeablauf übergeben",
  waiting: "{{target}}: Übergabe steht noch aus",
  retrying: "{{target}}: Versuch {{count}} gescheitert ({{answer}}); nächster Versuch am {{time}}",
  failed: "{{target}}: Übergabe nach {{count}} Versuchen gescheitert ({{answer}})",
};
/**
 * Although count is i18next's plural option, it falls back to the key without a suffix, so this
 * single form serves every number.
 */
const ar: Texts = {
  heading: "البث",
  target_liquidsoap: "Liquidsoap",
  target_folder: "المجلد المراقَب",
  done: "{{target}}: سُلّمت إلى البث في {{time}}",
  waiting: "{{target}}: بانتظار التسليم",
  retrying: "{{target}}: فشلت المحاولة {{count}} ({{answer}})؛ المحاولة التالية في {{time}}",
  failed: "{{target}}: فشل التسليم بعد {{count}} محاولات ({{answer}})",
};

export const playoutTexts = { kmr, de, en, ar };
