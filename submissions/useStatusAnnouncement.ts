import { useEffect, useRef, useState } from "react";
import { AccessibilityInfo, Platform } from "react-native";
import { useTranslation } from "react-i18next";

import { statusLabel } from "./status";
import { statusChanges, type ListedEpisode } from "./statusChanges";

/**
 * The polite announcement of status changes between two answers of the list. The text goes into a live
 * region (web, Android); iOS has none, so it is queued behind whatever VoiceOver is saying.
 */
export function useStatusAnnouncement(list: readonly ListedEpisode[] | undefined): string {
  const { t } = useTranslation();
  const previous = useRef<readonly ListedEpisode[] | undefined>(undefined);
  const [message, setMessage] = useState("");

  useEffect(() => {
    if (!list) return;
    const changed = statusChanges(previous.current, list);
    previous.current = list;
    if (changed.length === 0) return;
    const text = changed
      .map((e) => t("a11y:submissions.statusChanged", { title: e.title, status: statusLabel(e.status, t) }))
      .join(". ");
    setMessage(text);
    if (Platform.OS === "ios") AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  }, [list, t]);

  return message;
}
