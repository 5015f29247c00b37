import AsyncStorage from "@react-native-async-storage/async-storage";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { loadDismissed, saveDismissed, withDismissal } from "./dismissedRecordings";

interface Dismissals {
  userId: string;
  ids: string[];
  /** The stored list has been read (or could not be). */
  read: boolean;
}

/**
 * The calls whose recordings this account dismissed on this device, and the way to dismiss one more. `ready` tells
 * that the stored list has been read (or could not be), so a dismissed recording never flashes up; a failing store
 * keeps a dismissal for this session only.
 */
export function useDismissedRecordings(userId: string | null): {
  ready: boolean;
  dismissed: ReadonlySet<string>;
  dismiss(callId: string): void;
} {
  const [state, setState] = useState<Dismissals | null>(null);
  // The newest list, also between a change and its render, so quick dismissals build on each other.
  const latest = useRef<Dismissals | null>(null);
  const mine = state?.userId === userId ? state : null;

  const apply = useCallback((next: Dismissals) => {
    latest.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    const madeMeanwhile = () => (latest.current?.userId === userId ? latest.current.ids : []);
    loadDismissed(AsyncStorage, userId).then(
      (stored) => {
        if (!current) return;
        // A dismissal made while the list was being read is kept, and stored with the rest.
        const made = madeMeanwhile();
        const ids = made.reduce(withDismissal, stored);
        apply({ userId, ids, read: true });
        if (made.length > 0) saveDismissed(AsyncStorage, userId, ids).catch(() => {});
      },
      () => current && apply({ userId, ids: madeMeanwhile(), read: true }),
    );
    return () => {
      current = false;
    };
  }, [userId, apply]);

  const dismiss = useCallback(
    (callId: string) => {
      if (!userId) return;
      const before = latest.current?.userId === userId ? latest.current : null;
      const ids = withDismissal(before?.ids ?? [], callId);
      apply({ userId, ids, read: before?.read ?? false });
      if (before?.read) saveDismissed(AsyncStorage, userId, ids).catch(() => {});
    },
    [userId, apply],
  );

  const ids = mine?.ids;
  const dismissed = useMemo(() => new Set(ids ?? []), [ids]);
  return { ready: mine?.read ?? false, dismissed, dismiss };
}
