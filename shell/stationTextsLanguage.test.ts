/*
 * Fills a real query client with one entry per key, switches the language of a real i18next
 * instance and looks at which entries became invalid.
 */
import { QueryClient } from "@tanstack/react-query";
import { createInstance } from "i18next";

import { queryKeys } from "./queries";
import { refetchStationTextsOnLanguageChange } from "./stationTextsLanguage";

test("a language switch invalidates the station's texts, and only them", async () => {
  const runtime = createInstance();
  await runtime.init({ lng: "kmr", resources: {}, initAsync: false });
  const client = new QueryClient();
  const keys = [
    queryKeys.categories(),
    queryKeys.jingles(),
    queryKeys.locations(),
    queryKeys.episode("e1"),
    queryKeys.mine(),
    queryKeys.peaks("a1"),
  ];
  for (const key of keys) client.setQueryData(key, []);
  const stop = refetchStationTextsOnLanguageChange(runtime, client);
  await runtime.changeLanguage("ar");
  const invalid = keys.map((key) => client.getQueryState(key)?.isInvalidated);
  // Invalidation matches keys by their beginning, so the bare "episode" key also reaches
  // ["episode", "e1"]; the last two, mine and peaks, match no listed key.
  expect(invalid).toEqual([true, true, true, true, false, false]);
  stop();
  client.clear();
});
