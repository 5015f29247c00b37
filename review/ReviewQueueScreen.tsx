/*
 * Shows editors the queue of waiting episodes and lets them narrow it by show and source. The
 * chips are derived from the full list and the rows from the same list put through the filter, so
 * choosing a chip changes only local state and starts no request here. One clock value goes to the
 * rows, which work out their waiting time from it. Pressing a row opens the review of that
 * episode.
 */
import { router } from "expo-router";
import { useState } from "react";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import type { ReviewQueueItem } from "../shared/records/review";
import { joinIsolated } from "../ui/format/bidi";
import { Chip } from "../ui/kit/Chip";
import { useDates } from "../ui/format/dateFormat";
import { Icon } from "../ui/kit/Icon";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { colors, readableColumn, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { fmtTime } from "../submissions/formats";
import { useStartAlign } from "../submissions/useStartAlign";
import { filterQueue, queueShows, type QueueFilter } from "./queueFilter";
import { waitedFor } from "./reviewFormat";
import { useMinuteClock } from "./useMinuteClock";
import { RequireEditor } from "./RequireEditor";
import { useReviewQueue } from "./queries";

/** The station's episodes awaiting review, longest waiting first, with filters by show and source. */
export function ReviewQueueScreen() {
  // The body is a component of its own so that its hooks, the queue query among them, run only
  // once the guard renders its children. Calling them here would start them for users who are
  // about to be redirected.
  return (
    <RequireEditor>
      <ReviewQueueScreenBody />
    </RequireEditor>
  );
}

/**
 * Keeps only the filter as state and derives rows, shows and sources anew on each render, so they
 * follow a refetch without being synchronised by hand.
 */
function ReviewQueueScreenBody() {
  const { t } = useTranslation();
  const queue = useReviewQueue();
  // Read once here and handed down, so that the rows measure their waiting time against the same
  // moment.
  const now = useMinuteClock();
  // Null selects the "all" chip of its group. The two choices are independent: a chip copies the
  // present filter and replaces its own field, so picking a show keeps the chosen source.
  const [filter, setFilter] = useState<QueueFilter>({ show: null, source: null });
  const items = queue.data ?? [];
  const shown = filterQueue(items, filter);
  // Taken from all items and not from the filtered ones; otherwise choosing one show would make
  // the chips of the others vanish.
  const shows = queueShows(items);
  // The Set keeps one of each source in the order of first appearance: three items from guest,
  // studio and guest give two entries. With a single source there is nothing to choose, and the
  // group is not drawn.
  const sources = [...new Set(items.map((i) => i.source))];

  // isPending alone also holds while a first fetch is paused, as it can be offline, and the
  // spinner would then stay with nothing under way. Once data has arrived isPending is false, so a
  // refetch leaves the list in place and shows in the refresh control.
  if (queue.isPending && queue.isFetching) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  // The count in the header is that of the filtered rows, so it changes with the chips.
  return (
    <View style={styles.screen}>
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <QueueRow item={item} now={now} />}
        contentContainerStyle={[styles.content, readableColumn]}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={styles.count} testID="review-count" role="heading" aria-level={2}>
              {t("app:review.waiting", { count: shown.length })}
            </Text>
            {shows.length > 1 && (
              <View style={styles.chips} role="radiogroup">
                <Chip
                  label={t("app:review.allShows")}
                  role="radio"
                  selected={filter.show === null}
                  onPress={() => setFilter({ ...filter, show: null })}
                />
                {shows.map((s) => (
                  <Chip
                    key={s.id}
                    label={s.title ?? t("app:review.noShow")}
                    role="radio"
                    selected={filter.show === s.id}
                    onPress={() => setFilter({ ...filter, show: s.id })}
                  />
                ))}
              </View>
            )}
            {sources.length > 1 && (
              <View style={styles.chips} role="radiogroup">
                <Chip
                  label={t("app:review.allSources")}
                  role="radio"
                  selected={filter.source === null}
                  onPress={() => setFilter({ ...filter, source: null })}
                />
                {sources.map((s) => (
                  <Chip
                    key={s}
                    label={t(s === "guest" ? "app:review.sourceGuest" : "app:review.sourceStudio")}
                    role="radio"
                    selected={filter.source === s}
                    onPress={() => setFilter({ ...filter, source: s })}
                  />
                ))}
              </View>
            )}
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>{t("app:review.empty")}</Text>}
        refreshControl={
          <RefreshControl
            refreshing={queue.isFetching}
            onRefresh={() => void queue.refetch()}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
      />
    </View>
  );
}

/**
 * Builds the line of details from whatever the item has: a missing show title gets a substitute
 * text, a duration of null or 0 is passed on as null and not as a time, and the date falls back to
 * the creation when there is no submission time.
 */
function QueueRow({ item, now }: { item: ReviewQueueItem; now: number }) {
  const { t } = useTranslation();
  const dates = useDates();
  const start = useStartAlign();
  // The result has two uses below: its unit completes the translation key, and its number goes in
  // as the count, from which the plural form is chosen.
  const waited = waitedFor(item.submittedAt, now);
  // Each part isolated: a Latin name or a length beside an Arabic date would otherwise pull the date apart.
  const details = joinIsolated([
    item.showTitle ?? t("app:review.noShow"),
    item.authorName,
    item.durationSec ? fmtTime(item.durationSec) : null,
    dates.format(item.submittedAt ?? item.createdAt),
    t("app:review.waited", { time: t(`app:review.${waited.unit}`, { count: waited.n }) }),
  ]);
  // Pushing keeps the queue underneath, so going back from the review returns to it. A
  // decisionCount above zero means the episode was decided on before and is waiting again, which
  // the extra line says.
  return (
    <Pressable
      role="button"
      onPress={() => router.push(`/review/${item.id}`)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`queue-row-${item.id}`}
    >
      <View style={styles.texts}>
        <Text style={[styles.title, start]} numberOfLines={2} {...ownTextDirection}>
          {item.title}
        </Text>
        <Text style={[styles.details, start]}>{details}</Text>
        {item.decisionCount > 0 && <Text style={[styles.again, start]}>{t("app:review.resubmitted")}</Text>}
      </View>
      <Icon name="forward" color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Declared at module level to remain the same component type between renders; a function written
 * inline in the list's props would be a new type each time and remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The texts take the free width of a row, so a long title wraps or is cut at two lines and the
 * icon stays at the end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { flex: 1, backgroundColor: colors.bg, alignItems: "center", justifyContent: "center" },
  content: { padding: spacing(2) },
  header: { gap: spacing(1), marginBottom: spacing(1.5) },
  count: { color: colors.text, fontSize: fontSizes.heading, fontWeight: "700" },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1) },
  separator: { height: spacing(1) },
  empty: { color: colors.textMuted, textAlign: "center", marginTop: spacing(4), fontSize: fontSizes.body },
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
  title: { color: colors.text, fontSize: fontSizes.body, fontWeight: "600" },
  details: { color: colors.textMuted, fontSize: fontSizes.label },
  again: { color: colors.primary, fontSize: fontSizes.label, fontWeight: "600" },
});
