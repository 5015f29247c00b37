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
