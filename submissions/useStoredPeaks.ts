import { useQuery } from "@tanstack/react-query";

import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queryKeys";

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
