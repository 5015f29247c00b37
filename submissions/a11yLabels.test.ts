/*
 * Compares each locale's labels with the English ones, so a missing or extra key, a blank text or
 * a differing placeholder fails under that locale's name.
 */
import { submissionsA11y } from "../i18n/a11y/submissions";

/**
 * Sorted because word order differs between languages; repeats are kept, so their number must
 * match too.
 */
const placeholders = (text: string) => [...text.matchAll(/{{(\w+)}}/g)].map((m) => m[1]).sort();

describe("accessible labels of the submissions screens", () => {
  const reference = submissionsA11y.en;
  it.each(Object.keys(submissionsA11y))(
    "%s has every key, translated, with the same placeholders",
    (locale) => {
      const labels: Record<string, string> = submissionsA11y[locale as keyof typeof submissionsA11y];
      expect(Object.keys(labels).sort()).toEqual(Object.keys(reference).sort());
      for (const [key, text] of Object.entries(labels)) {
        expect(text.trim()).not.toBe("");
        expect(placeholders(text)).toEqual(placeholders(reference[key as keyof typeof reference]));
      }
    },
  );
});
