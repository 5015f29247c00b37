import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { LastDecision } from "../shared/records/episodes";
import { returnedWith } from "../review/decisionOutcome";
import { formatDate, useDates } from "../ui/format/dateFormat";
import { Icon } from "../ui/kit/Icon";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { fmtTime } from "./formats";
import { StatusBadge } from "./StatusBadge";
import { useStartAlign } from "./useStartAlign";

export interface SubmissionRowProps {
  id: string;
  title: string;
  status: string;
  /** When the episode was made (ISO date-time). */
  createdAt: string;
  durationSec: number | null;
  /** The last review decision's kind and reason (plain values, so the row stays memoised): shown when sent back. */
  decisionKind?: LastDecision["kind"] | null;
  decisionReason?: string | null;
  /** Published at a time still ahead. */
  scheduled?: boolean;
  /**
   * Needs to be the same function from render to render; a new one each time would defeat the
   * memoisation. Passing the id as an argument lets one handler serve the whole list.
   */
  onOpen: (id: string) => void;
}

/** "24 December 2026 · 12:30", the length left out while the station does not know it. */
export function rowDetails(createdAt: string, durationSec: number | null, language: string): string {
  const date = formatDate(createdAt, language);
  const length = durationSec !== null && durationSec > 0 ? fmtTime(durationSec) : "";
  // Dropping empty parts before joining keeps a stray separator away: a date alone stands without
  // the dot, and two empty parts give "", for which the row draws no details line.
  return [date, length].filter((part) => part !== "").join(" · ");
}

/**
 * One episode of the list. Memoised on plain props: the 5-second refetch hands unchanged episodes back with
 * the same field values, so their rows do not render again.
 */
export const SubmissionRow = memo(function SubmissionRow({
  id,
  title,
  status,
  createdAt,
  durationSec,
  decisionKind,
  decisionReason,
  scheduled = false,
  onOpen,
}: SubmissionRowProps) {
  // Drawn again when the language's date data arrives.
  const { language } = useDates();
  const start = useStartAlign();
  const details = rowDetails(createdAt, durationSec, language);
  const returned = returnedWith(
    status,
    decisionKind ? { kind: decisionKind, reason: decisionReason ?? null, decidedAt: "" } : null,
  );
  return (
    <Pressable
      role="button"
      onPress={() => onOpen(id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={[styles.title, start]} numberOfLines={2} ellipsizeMode="tail" {...ownTextDirection}>
          {title}
        </Text>
        {details !== "" && (
          <Text style={[styles.details, start]} numberOfLines={2}>
            {details}
          </Text>
        )}
        {returned?.reason && (
          <Text
            style={[styles.reason, start]}
            numberOfLines={3}
            {...ownTextDirection}
            testID={`reason-${id}`}
          >
            {returned.reason}
          </Text>
        )}
      </View>
      <StatusBadge status={status} changesRequested={returned?.kind === "changes"} scheduled={scheduled} />
      <Icon name="forward" color={colors.textMuted} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(1.5),
    minHeight: 56,
    paddingHorizontal: spacing(2),
    paddingVertical: spacing(1.5),
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
  },
  pressed: { opacity: 0.6 },
  texts: { flex: 1, gap: spacing(0.25) },
  title: { color: colors.text, fontSize: fontSizes.body },
  reason: { color: colors.text, fontSize: fontSizes.label, fontStyle: "italic" },
  details: { color: colors.textMuted, fontSize: fontSizes.label, fontVariant: ["tabular-nums"] },
});
