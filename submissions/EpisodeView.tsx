/*
 * Shows one episode read-only, from the title and status badge down to the Edit and Delete
 * buttons. The record and the two callbacks come in as props; the component keeps no state of its
 * own and passes a press straight to its owner. Text lines are worked out first by the helpers in
 * viewLines, and a line whose helper returns null is left out of the layout. The review section
 * gets just the episode id, while the badge is worked out from the status, the last decision, the
 * publication time and the fetch time.
 */
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import type { Episode } from "../shared";
import { colors, spacing } from "../ui/kit/theme";
import { AudioPlayerBar } from "./AudioPlayerBar";
import { Button } from "../ui/kit/Button";
import { StatusBadge } from "./StatusBadge";
import { EpisodeReviewSection } from "../review/EpisodeReviewSection";
import { returnedWith, scheduledAhead } from "../review/decisionOutcome";
import { useStartAlign } from "./useStartAlign";
import { locationLine, participantsLine, ratingLine, sourcesLine } from "./viewLines";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { fontSizes } from "../ui/kit/typography";

export interface EpisodeViewProps {
  /**
   * A null audioUrl puts the processing text where the player would be; an empty description or
   * category list simply drops its block.
   */
  episode: Episode;
  onEdit: () => void;
  /**
   * Called on the press itself. EpisodeDetailScreen passes a function that asks for confirmation
   * first, so no second question belongs here.
   */
  onDelete: () => void;
  /**
   * True while the removal is pending. It disables Delete, so a second press cannot send the
   * request again; Edit stays enabled.
   */
  deleting: boolean;
  /** Edit and Delete are offered only to whom the station lets change the episode. */
  canChange: boolean;
  /** When the record was fetched (ms since the epoch): a publication time ahead of it is still to come. */
  asOf: number;
}

/** The episode as it stands on the backend, with edit and delete. */
export function EpisodeView({ episode, onEdit, onDelete, deleting, canChange, asOf }: EpisodeViewProps) {
  const { t } = useTranslation();
  // Placed after the base style in each array, because the later entry wins when both set the same
  // property.
  const start = useStartAlign();
  const location = locationLine(episode);
  // The translated words are handed in as arguments, so the line helpers need no translation hook
  // of their own.
  const people = participantsLine(episode, t("producer.withPeople"));
  const sources = sourcesLine(episode, t("producer.sources"));

  return (
    <View style={styles.view}>
      <View style={styles.titleRow}>
        <Text style={[styles.title, start]} role="heading" aria-level={2} {...ownTextDirection}>
          {episode.title}
        </Text>
        <StatusBadge
          status={episode.status}
          changesRequested={returnedWith(episode.status, episode.lastDecision)?.kind === "changes"}
          scheduled={scheduledAhead(episode.status, episode.publishedAt, asOf)}
        />
      </View>
      {episode.categories.length > 0 && (
        <View style={styles.chips}>
          {episode.categories.map((c) => (
            <Text key={c.id} style={styles.chip}>
              {c.name}
            </Text>
          ))}
        </View>
      )}
      {location !== null && <Text style={[styles.line, start]}>{location}</Text>}
      {people !== null && <Text style={[styles.line, start]}>{people}</Text>}
      {sources !== null && <Text style={[styles.line, start]}>{sources}</Text>}
      <Text style={[styles.line, start]}>{ratingLine(episode, t("producer.plays"))}</Text>
      {episode.audioUrl !== null ? (
        <AudioPlayerBar url={episode.audioUrl} />
      ) : (
        <Text style={[styles.muted, start]}>{`${t("producer.statusProcessing")} …`}</Text>
      )}
      {!!episode.description && (
        <Text style={[styles.description, start]} {...ownTextDirection}>
          {episode.description}
        </Text>
      )}
      <EpisodeReviewSection episodeId={episode.id} />
      {canChange && (
        <View style={styles.actions}>
          <Button label={t("producer.editAction")} onPress={onEdit} kind="secondary" style={styles.action} />
          <Button
            label={t("producer.delete")}
            onPress={onDelete}
            disabled={deleting}
            kind="danger"
            style={styles.action}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The title takes the width the badge leaves over, and the two actions share their row equally.
 * The chip's radius is far larger than half its height, which gives round ends, and its hidden
 * overflow clips the background to them.
 */
const styles = StyleSheet.create({
  view: { gap: spacing(1.5) },
  titleRow: { flexDirection: "row", alignItems: "center", gap: spacing(1.5) },
  title: { flex: 1, color: colors.text, fontSize: fontSizes.title, fontWeight: "700" },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1) },
  chip: {
    color: colors.text,
    backgroundColor: colors.surfaceAlt,
    borderRadius: 999,
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(0.5),
    fontSize: fontSizes.label,
    overflow: "hidden",
  },
  line: { color: colors.text, fontSize: fontSizes.body },
  muted: { color: colors.textMuted, fontSize: fontSizes.body },
  description: { color: colors.text, fontSize: fontSizes.body, lineHeight: 22 },
  actions: { flexDirection: "row", gap: spacing(1.5), marginTop: spacing(1) },
  action: { flex: 1 },
});
