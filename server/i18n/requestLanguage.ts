// The language a request asks station texts in. The app sends its own language code ("kmr", "de", "en", "ar");
// browsers and other clients send tags such as "de-AT" or "ku-Latn-TR", weighted with q values.
import type { FastifyRequest } from "fastify";

import type { Locale } from "../../shared/records/common";

/** Language subtags as clients write them, mapped to the station's locale codes. */
const LANGUAGES: ReadonlyMap<string, Locale> = new Map([
  ["kmr", "kmr"],
  ["ku", "kmr"],
  ["de", "de"],
  ["en", "en"],
  ["ar", "ar"],
]);

/**
 * The first station language in an Accept-Language header, by weight and then by order; null when the header
 * names none of them (or is absent), and the stored text in the station's own language answers.
 */
export function acceptedLanguage(header: string | undefined): Locale | null {
  if (!header) return null;
  const ranked: { locale: Locale; weight: number; at: number }[] = [];
  header.split(",").forEach((part, at) => {
    const [tag, ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const locale = LANGUAGES.get(tag.trim().split(/[-_]/, 1)[0].toLowerCase());
    if (locale && Number.isFinite(weight) && weight > 0) ranked.push({ locale, weight, at });
  });
  ranked.sort((a, b) => b.weight - a.weight || a.at - b.at);
  return ranked[0]?.locale ?? null;
}

export function requestLanguage(request: FastifyRequest): Locale | null {
  const header = request.headers["accept-language"];
  return acceptedLanguage(Array.isArray(header) ? header.join(",") : header);
}
