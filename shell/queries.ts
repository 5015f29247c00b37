import { useQuery } from "@tanstack/react-query";

import { useAuth } from "../session/AuthProvider";
import type { Category } from "../shared/records/shows";

// Every query-cache key of the app is built here, so invalidations and queries cannot drift apart.
export const queryKeys = {
  jingles: () => ["jingles"] as const,
  locations: () => ["locations"] as const,
  categories: () => ["categories"] as const,
  mine: () => ["mine"] as const,
  episode: (id: string) => ["episode", id] as const,
  interviewRecordings: () => ["interviewRecordings"] as const,
  peaks: (assetId: string) => ["peaks", assetId] as const,
  reviewQueue: () => ["reviewQueue"] as const,
  review: (episodeId: string) => ["review", episodeId] as const,
  playout: (episodeId: string) => ["playout", episodeId] as const,
};

// The station's lists, which the studio and the episode editor choose from: one query each for every screen.

const NO_CATEGORIES: readonly Category[] = [];
const NO_PLACES: readonly string[] = [];

export function useJingles() {
  const { api } = useAuth();
  return useQuery({ queryKey: queryKeys.jingles(), queryFn: () => api.jingles.list() });
}

/** Categories to choose from; empty while loading or after a failure. */
export function useCategories() {
  const { api } = useAuth();
  const query = useQuery({ queryKey: queryKeys.categories(), queryFn: () => api.categories.list() });
  return query.data ?? NO_CATEGORIES;
}

/** Known places as suggestions; empty while loading or after a failure. */
export function useLocationSuggestions() {
  const { api } = useAuth();
  const query = useQuery({ queryKey: queryKeys.locations(), queryFn: () => api.locations.list() });
  return {
    countries: query.data?.countries ?? NO_PLACES,
    cities: query.data?.cities ?? NO_PLACES,
    villages: query.data?.villages ?? NO_PLACES,
  };
}
