/*
 * Renders the two lists of a review, its decisions and its pinned notes, for whichever screen
 * supplies them. Both components keep no state and draw their arrays in the order received. A
 * press on a note's button leaves through onResolve with the note's id and the wanted state; the
 * card changes only when the caller passes notes with a new resolvedAt.
 */
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import type { ReviewDecision, ReviewNote } from "../shared/records/review";
import { Button } from "../ui/kit/Button";
import { isolate } from "../ui/format/bidi";
import { useDates } from "../ui/format/dateFormat";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { fmtTime } from "../submissions/formats";
import { useStartAlign } from "../submissions/useStartAlign";

/** The decisions on an episode, oldest first, each with who made it, when, and the reason. */
export function ReviewHistory({ decisions }: { decisions: readonly ReviewDecision[] }) {
  const { t } = useTranslation();
  const dates = useDates();
  // Names and dates stand inside a sentence of the app's language: each keeps its own direction.
  const dateTime = (iso: string) => isolate(dates.format(iso, "dateTime"));
  const start = useStartAlign();
  // Nothing is sorted here, so the caller must supply the decisions oldest first. The heading of a
  // card is looked up by a key built from d.kind, so a new kind needs a text of its own. A null
  // reason leaves its line out, and a missing editor name becomes a dash.
  return (
    <View style={styles.section} testID="review-history">
      <Text style={[styles.label, start]} role="heading" aria-level={3}>
        {t("app:review.history")}
      </Text>
      {decisions.length === 0 && <Text style={[styles.muted, start]}>{t("app:review.noHistory")}</Text>}
      {decisions.map((d) => (
        <View key={d.id} style={styles.card} testID={`decision-${d.kind}`}>
          <Text style={[styles.kind, start, d.kind === "reject" && styles.danger]}>
            {t(`app:review.kind_${d.kind}`, {
              date: d.publishAt ? dateTime(d.publishAt) : "",
            })}
          </Text>
          {d.reason !== null && (
            <Text style={[styles.text, start]} {...ownTextDirection}>
              {d.reason}
            </Text>
          )}
          <Text style={[styles.muted, start]}>
            {t("app:review.decidedBy", {
              name: isolate(d.editorName ?? "—"),
              date: dateTime(d.decidedAt),
            })}
          </Text>
        </View>
      ))}
    </View>
  );
}

export interface ReviewNotesProps {
  /**
   * Drawn in the given order. The test ids count from 1 by position, so they shift when a note is
   * inserted earlier in the list.
   */
  notes: readonly ReviewNote[];
  /** "resolve" for the producer, "reopen" for an editor (who may also resolve). */
  canReopen: boolean;
  /**
   * Receives the state wanted, not the present one: true from the resolve button, false from the
   * reopen button.
   */
  onResolve: (noteId: string, resolved: boolean) => void;
  /**
   * One flag for the whole list: while it is true the buttons of all notes are disabled, not just
   * the one pressed.
   */
  busy?: boolean;
}

/** The notes pinned to an episode's audio, where each stands now, resolved or open. */
export function ReviewNotes({ notes, canReopen, onResolve, busy }: ReviewNotesProps) {
  const { t } = useTranslation();
  const start = useStartAlign();
  // resolvedAt decides the state of a card: null is open. An open note has a resolve button
  // whatever canReopen says; a resolved one has a reopen button only with canReopen, and otherwise
  // no button. A note without a place is labelled as standing on removed audio, since it has no
  // time to show.
  return (
    <View style={styles.section} testID="review-notes">
      <Text style={[styles.label, start]} role="heading" aria-level={3}>
        {t("app:review.notes")}
      </Text>
      {notes.length === 0 && <Text style={[styles.muted, start]}>{t("app:review.noNotes")}</Text>}
      {notes.map((n, i) => (
        <View key={n.id} style={[styles.card, n.resolvedAt !== null && styles.done]} testID={`note-${i + 1}`}>
          <Text style={[styles.where, start]}>
            {n.place
              ? t("app:review.pinAt", { time: fmtTime(n.place.masterSec) })
              : t("app:review.onRemovedAudio")}
            {n.resolvedAt !== null ? ` · ${t("app:review.resolved")}` : ""}
          </Text>
          <Text style={[styles.text, start]} {...ownTextDirection}>
            {n.text}
          </Text>
          {n.resolvedAt === null ? (
            <Button
              label={t("app:review.resolve")}
              kind="secondary"
              onPress={() => onResolve(n.id, true)}
              disabled={busy}
              testID={`resolve-${i + 1}`}
            />
          ) : (
            canReopen && (
              <Button
                label={t("app:review.reopen")}
                kind="secondary"
                onPress={() => onResolve(n.id, false)}
                disabled={busy}
                testID={`reopen-${i + 1}`}
              />
            )
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The done style dims the whole card, its reopen button included. Tabular figures give the digits
 * of a note's time equal widths.
 */
const styles = StyleSheet.create({
  section: { gap: spacing(1) },
  label: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  card: {
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
    padding: spacing(1.5),
    gap: spacing(0.5),
  },
  done: { opacity: 0.6 },
  kind: { color: colors.text, fontSize: fontSizes.body, fontWeight: "700" },
  danger: { color: colors.danger },
  where: {
    color: colors.primary,
    fontSize: fontSizes.label,
    fontWeight: "600",
    fontVariant: ["tabular-nums"],
  },
  text: { color: colors.text, fontSize: fontSizes.body },
  muted: { color: colors.textMuted, fontSize: fontSizes.label },
});
