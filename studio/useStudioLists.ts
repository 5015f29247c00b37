import { useQuery } from "@tanstack/react-query";

import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queryKeys";

const NO_CATEGORIES: readonly { id: string; name: string }[] = [];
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
