/*
 * Checks that formatDate writes the month in each language's own words with Latin digits, and
 * gives an empty string for missing or unreadable input.
 */
import { formatDate } from "./dateFormat";

describe("formatDate", () => {
  it.each([
    ["en", "March"],
    ["de", "März"],
    ["ar", "مارس"],
    ["kmr", "adar"],
  ])("writes a date in %s with its month name and Latin digits", (language, month) => {
    // Ten o'clock UTC is still 5 March in time zones from UTC-10 to UTC+13.
    const text = formatDate("2026-03-05T10:00:00Z", language);
    expect(text).toContain(month);
    // The word boundary rejects a padded "05".
    expect(text).toMatch(/\b5\D.*2026/);
    // The two ranges are the Arabic-Indic digits and their extended forms.
    expect(text).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });

  it.each([null, undefined, "", "not a date"])("gives nothing for %p", (value) => {
    expect(formatDate(value, "en")).toBe("");
  });
});
