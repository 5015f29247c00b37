/*
 * Walks the English messages feature by feature and holds each translation against them, covering
 * the placeholders that the `Texts` types cannot check.
 */
import { appMessages } from ".";

/**
 * Sorted so that word order may differ between languages; repeats are kept, so a placeholder used
 * twice must appear twice. A text without any gives an empty list.
 */
const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

describe("app texts", () => {
  it("hold in every language the keys and placeholders of the English text", () => {
    for (const locale of ["kmr", "de", "ar"] as const) {
      for (const [feature, texts] of Object.entries(appMessages.en)) {
        const other = appMessages[locale][feature as keyof typeof appMessages.en] as Record<string, string>;
        // Locale and feature sit in both arrays only so that a failure shows where it happened.
        // Passing this first ensures `other[key]` exists below.
        expect([locale, feature, Object.keys(other).sort()]).toEqual([
          locale,
          feature,
          Object.keys(texts).sort(),
        ]);
        for (const [key, text] of Object.entries(texts as Record<string, string>)) {
          expect([locale, feature, key, placeholders(other[key])]).toEqual([
            locale,
            feature,
            key,
            placeholders(text),
          ]);
        }
      }
    }
  });
});
