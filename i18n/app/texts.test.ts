/*
 * Checks the "app" namespace where the types cannot: inside the strings and across plural forms.
 * Each feature's texts are grouped by base key and compared with the English group, in every
 * language including English itself.
 */
import { appMessages } from ".";

/**
 * Sorted, because word order differs between languages; a repeated placeholder counts twice.
 */
const placeholders = (text: string): string[] => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
const PLURAL = /_(zero|one|two|few|many|other)$/;

/** The texts of a feature by base key; a plural text's forms under their categories, others under "". */
function byBase(texts: Record<string, string>): Map<string, Map<string, string>> {
  const bases = new Map<string, Map<string, string>>();
  for (const [key, text] of Object.entries(texts)) {
    const category = PLURAL.exec(key)?.[1] ?? "";
    // "hours_two" becomes "hours": the category's three letters and the underscore go. Without a
    // category the cut would take a letter of the key.
    const base = category ? key.slice(0, -category.length - 1) : key;
    bases.set(base, (bases.get(base) ?? new Map<string, string>()).set(category, text));
  }
  return bases;
}

describe("app texts", () => {
  it("hold in every language the keys and placeholders of the English text, plural ones in the language's forms", () => {
    for (const locale of ["kmr", "de", "en", "ar"] as const) {
      // The categories i18next looks up for this language.
      const categories = [...new Intl.PluralRules(locale).resolvedOptions().pluralCategories].sort();
      for (const [feature, texts] of Object.entries(appMessages.en)) {
        const english = byBase(texts as Record<string, string>);
        const own = byBase(
          appMessages[locale][feature as keyof typeof appMessages.en] as Record<string, string>,
        );
        // Base keys are compared, so Arabic may have six forms where English has two. Locale and
        // feature are included to show up in a failure.
        expect([locale, feature, [...own.keys()].sort()]).toEqual([
          locale,
          feature,
          [...english.keys()].sort(),
        ]);
        for (const [base, forms] of own) {
          const reference = english.get(base)!;
          // Every language has the category "other", so its absence marks a plain text.
          if (!reference.has("other")) {
            expect([locale, feature, base, [...forms.keys()], placeholders(forms.get("")!)]).toEqual([
              locale,
              feature,
              base,
              [""],
              placeholders(reference.get("")!),
            ]);
            continue;
          }
          expect([locale, feature, base, [...forms.keys()].sort()]).toEqual([
            locale,
            feature,
            base,
            categories,
          ]);
          // "other" names the count; a form for one or two may say it in words ("ساعتين").
          const allowed = placeholders(reference.get("other")!);
          expect([locale, feature, base, placeholders(forms.get("other")!)]).toEqual([
            locale,
            feature,
            base,
            allowed,
          ]);
          // A subset is enough here: leaving out {{count}} passes, a placeholder unknown to
          // English fails.
          for (const [category, text] of forms)
            expect([
              locale,
              feature,
              base,
              category,
              placeholders(text).every((p) => allowed.includes(p)),
            ]).toEqual([locale, feature, base, category, true]);
        }
      }
    }
  });
});
