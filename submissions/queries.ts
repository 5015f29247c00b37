import { useQuery, useQueryClient } from "@tanstack/react-query";

import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queries";
import { syncMine, type MineList } from "./mineSync";

// The producer's episodes and what their screens read of the station, one named query each.

/** The list is asked for what changed this often (a 304 while nothing did). */
export const MINE_REFETCH_MS = 5000;

// A hand-off that is still under way is looked at again shortly.
const PENDING_REFETCH_MS = 5000;

const MEDIA_ID = /\/media\/([0-9a-fA-F-]{36})(?:[?#]|$)/;

/** The asset id of a station media address (".../media/<id>"); null for any other address. */
export function assetIdOfMediaUrl(url: string | null): string | null {
  return (url && MEDIA_ID.exec(url)?.[1]) || null;
}

/** The waveform of audio on the station, fetched once per file for the life of the app (it never changes). */
export function useStoredPeaks(assetId: string | null): number[] | null {
  const { api } = useAuth();
  const query = useQuery({
    queryKey: queryKeys.peaks(assetId ?? ""),
    queryFn: async () => (await api.media.peaks(assetId ?? "")).peaks,
    enabled: assetId !== null,
    staleTime: Infinity,
    retry: false,
  });
  return query.data ?? null;
}

/**
 * The producer's own episodes, all of them, kept current by asking every few seconds for what changed since the
 * list held.
 */
export function useMine() {
  const { api } = useAuth();
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: queryKeys.mine(),
    queryFn: () =>
      syncMine(api.episodes, queryClient.getQueryData<MineList>(queryKeys.mine()), (partial) =>
        queryClient.setQueryData(queryKeys.mine(), partial),
      ),
    refetchInterval: MINE_REFETCH_MS,
  });
}

/** One episode; `refetchMs` keeps it current where a screen follows changes made elsewhere. */
export function useEpisode(id: string, refetchMs?: number) {
  const { api } = useAuth();
  return useQuery({
    queryKey: queryKeys.episode(id),
    queryFn: () => api.episodes.get(id),
    enabled: id !== "",
    ...(refetchMs === undefined ? {} : { refetchInterval: refetchMs }),
  });
}

/** Where a published episode's hand-offs to the playout stand; followed while one is under way. */
export function usePlayout(episodeId: string, enabled: boolean) {
  const { api } = useAuth();
  return useQuery({
    queryKey: queryKeys.playout(episodeId),
    queryFn: () => api.episodes.playout(episodeId),
    enabled,
    refetchInterval: (q) =>
      q.state.data?.handoffs.some((h) => h.state === "pending") ? PENDING_REFETCH_MS : false,
  });
}
