// How a waiting time reads in the queue, through the app's own i18next set-up: Arabic has six plural forms.
import { createInstance } from "i18next";

import { initTranslations } from "../i18n/i18n";
import type { appMessages } from "../i18n/app";

type Locale = keyof typeof appMessages;

describe("waiting times in the review queue", () => {
  // The Arabic counts cover five plural categories: 1 is one, 2 is two, 3 and 10 are few, 11 is
  // many and 100 is other. The forms for 1 and 2 carry no digit.
  const cases: [Locale, "minutes" | "hours" | "days", number, string][] = [
    ["ar", "hours", 1, "بالانتظار منذ ساعة"],
    ["ar", "hours", 2, "بالانتظار منذ ساعتين"],
    ["ar", "hours", 3, "بالانتظار منذ 3 ساعات"],
    ["ar", "hours", 11, "بالانتظار منذ 11 ساعة"],
    ["ar", "hours", 100, "بالانتظار منذ 100 ساعة"],
    ["ar", "minutes", 10, "بالانتظار منذ 10 دقائق"],
    ["ar", "days", 11, "بالانتظار منذ 11 يومًا"],
    ["en", "hours", 1, "waiting 1 hour"],
    ["en", "hours", 2, "waiting 2 hours"],
    ["de", "hours", 1, "wartet seit 1 Stunde"],
    ["de", "days", 2, "wartet seit 2 Tagen"],
    ["kmr", "hours", 1, "saetek e li bendê ye"],
    ["kmr", "minutes", 2, "2 deqîqe e li bendê ye"],
  ];
  it.each(cases)("%s: %s × %i reads %s", (locale, unit, count, expected) => {
    // Each case gets its own i18next instance, so no language carries over from the case before.
    const { t } = initTranslations(createInstance(), locale);
    // The inner lookup picks the unit's plural form by count; the outer one sets that text into
    // the sentence.
    expect(t("app:review.waited", { time: t(`app:review.${unit}`, { count }) })).toBe(expected);
  });
});
