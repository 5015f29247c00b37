// The station's own texts in its four languages: categories, jingle titles and show descriptions. The German
// text is also the one stored on the row itself, which answers a request that names none of the four.
//
// Grouped categories are named "Group – Topic"; in every language a group's own category is named exactly like
// the group, so the edit form groups alike in all four. The catch-all category is "Miscellaneous", not "General":
// "General" is what the form calls a group's own category.
import type { Locale } from "../../shared/records/common";

export type Texts = Readonly<Record<Locale, string>>;

/** Categories in the order they are offered; slugs match the curator mapping tables. */
export const CATEGORIES: readonly { slug: string; name: Texts }[] = [
  { slug: "allgemein", name: { de: "Vermischtes", kmr: "Cûrbecûr", en: "Miscellaneous", ar: "منوعات" } },
  { slug: "musik", name: { de: "Musik", kmr: "Muzîk", en: "Music", ar: "موسيقى" } },
  {
    slug: "musik-dengbeji",
    name: { de: "Musik – Dengbêj", kmr: "Muzîk – Dengbêj", en: "Music – Dengbêj", ar: "موسيقى – الدنغبيج" },
  },
  { slug: "kultur", name: { de: "Kultur", kmr: "Çand", en: "Culture", ar: "ثقافة" } },
  { slug: "geschichte", name: { de: "Geschichte", kmr: "Dîrok", en: "History", ar: "تاريخ" } },
  {
    slug: "genozid",
    name: {
      de: "Geschichte – Genozid",
      kmr: "Dîrok – Jenosîd",
      en: "History – Genocide",
      ar: "تاريخ – الإبادة الجماعية",
    },
  },
  { slug: "religion", name: { de: "Religion", kmr: "Ol", en: "Religion", ar: "دين" } },
  { slug: "nachrichten", name: { de: "Nachrichten", kmr: "Nûçe", en: "News", ar: "أخبار" } },
  {
    slug: "politik",
    name: {
      de: "Nachrichten – Politik",
      kmr: "Nûçe – Siyaset",
      en: "News – Politics",
      ar: "أخبار – السياسة",
    },
  },
  { slug: "bildung", name: { de: "Bildung", kmr: "Perwerde", en: "Education", ar: "تعليم" } },
  {
    slug: "bildung-sprache",
    name: {
      de: "Bildung – Sprache",
      kmr: "Perwerde – Ziman",
      en: "Education – Language",
      ar: "تعليم – اللغة",
    },
  },
  {
    slug: "lernen",
    name: {
      de: "Bildung – Lernen",
      kmr: "Perwerde – Hînbûn",
      en: "Education – Learning",
      ar: "تعليم – التعلّم",
    },
  },
  { slug: "gesellschaft", name: { de: "Gesellschaft", kmr: "Civak", en: "Society", ar: "مجتمع" } },
  { slug: "literatur", name: { de: "Literatur", kmr: "Wêje", en: "Literature", ar: "أدب" } },
  {
    slug: "geografie",
    name: {
      de: "Diaspora – Geografie",
      kmr: "Diaspora – Erdnîgarî",
      en: "Diaspora – Geography",
      ar: "الشتات – الجغرافيا",
    },
  },
  { slug: "diskussion", name: { de: "Diskussion", kmr: "Gotûbêj", en: "Discussion", ar: "نقاش" } },
  { slug: "reportage", name: { de: "Reportage", kmr: "Rîportaj", en: "Reportage", ar: "تحقيق صحفي" } },
];

/** What the seed once named a category, renamed where it is still so. */
export const RENAMED_CATEGORIES: readonly { slug: string; from: string }[] = [
  { slug: "allgemein", from: "Allgemein" },
];

/** Jingles by their stored (German) title. */
export const JINGLE_TITLES: readonly Texts[] = [
  { de: "Intro – Talovir", kmr: "Destpêk – Talovir", en: "Intro – Talovir", ar: "مقدمة – تالوفير" },
  { de: "Outro – Talovir", kmr: "Dawî – Talovir", en: "Outro – Talovir", ar: "خاتمة – تالوفير" },
  { de: "Brücke", kmr: "Pir", en: "Bridge", ar: "فاصل" },
];

/** The demo shows: a title is a programme's name and stays; the description is told in each language. */
export const SHOW_DESCRIPTIONS: Readonly<Record<string, Texts>> = {
  "Dengê Gundan": {
    de: "Reportagen aus den Dörfern: Menschen erzählen von ihrem Alltag, ihren Festen und ihren Sorgen.",
    kmr: "Rîportajên ji gundan: mirov behsa jiyana xwe ya rojane, şahî û xemên xwe dikin.",
    en: "Reports from the villages: people tell of their daily life, their feasts and their worries.",
    ar: "تحقيقات من القرى: يروي الناس حياتهم اليومية وأعيادهم وهمومهم.",
  },
  "Stranên Kevn": {
    de: "Alte Lieder und Dengbêj-Gesang, mit den Geschichten, die sie erzählen.",
    kmr: "Stranên kevn û dengbêjî, bi çîrokên ku ew vedibêjin.",
    en: "Old songs and dengbêj singing, with the stories they tell.",
    ar: "أغانٍ قديمة وغناء الدنغبيج، مع الحكايات التي ترويها.",
  },
};
