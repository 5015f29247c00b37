// The station's own texts (categories, jingles, places, an episode's categories) come in the language the app asks
// in, so a switch of language asks for them again.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { i18n as I18n } from "i18next";

import { queryKeys } from "./queries";

const STATION_TEXT_KEYS: readonly QueryKey[] = [
  queryKeys.categories(),
  queryKeys.jingles(),
  queryKeys.locations(),
  ["episode"],
];

/** Invalidates the cached station texts at every language switch; returns the unsubscription. */
export function refetchStationTextsOnLanguageChange(runtime: I18n, client: QueryClient): () => void {
  const refetch = () => {
    for (const queryKey of STATION_TEXT_KEYS) void client.invalidateQueries({ queryKey });
  };
  runtime.on("languageChanged", refetch);
  return () => runtime.off("languageChanged", refetch);
}
