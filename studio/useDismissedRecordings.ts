import AsyncStorage from "@react-native-async-storage/async-storage";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { loadDismissed, saveDismissed, withDismissal } from "./dismissedRecordings";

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
  const [ids, setIds] = useState<string[]>([]);
  const [readFor, setReadFor] = useState<string | null>(null);
  const latest = useRef<string[]>([]);

  const apply = useCallback((next: string[]) => {
    latest.current = next;
    setIds(next);
  }, []);

  useEffect(() => {
    apply([]);
    if (!userId) return;
    let current = true;
    loadDismissed(AsyncStorage, userId).then(
      (stored) => {
        if (!current) return;
        // A dismissal made while the list was being read is kept, and stored with the rest.
        const madeMeanwhile = latest.current;
        const merged = madeMeanwhile.reduce(withDismissal, stored);
        apply(merged);
        if (madeMeanwhile.length > 0) saveDismissed(AsyncStorage, userId, merged).catch(() => {});
        setReadFor(userId);
      },
      () => current && setReadFor(userId),
    );
    return () => {
      current = false;
    };
  }, [userId, apply]);

  const dismiss = useCallback(
    (callId: string) => {
      const next = withDismissal(latest.current, callId);
      apply(next);
      if (userId) saveDismissed(AsyncStorage, userId, next).catch(() => {});
    },
    [userId, apply],
  );

  const dismissed = useMemo(() => new Set(ids), [ids]);
  return { ready: userId !== null && readFor === userId, dismissed, dismiss };
}
