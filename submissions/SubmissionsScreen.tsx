import { router } from "expo-router";
import { useCallback, useMemo } from "react";
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from "react-native";

import type { EpisodeListItem } from "../shared";
import { scheduledAhead } from "../review/decisionOutcome";
import { useCallDockClearance } from "../interview/callDockClearance";
import { colors, readableColumn, spacing } from "../ui/kit/theme";
import { useMine } from "./queries";
import { SubmissionRow } from "./SubmissionRow";
import { useStatusAnnouncement } from "./useStatusAnnouncement";
import { fontSizes } from "../ui/kit/typography";

/**
 * Kept at module level, like `renderRow` and `keyOf`, so the list gets the same function on every
 * render instead of a new prop after each poll.
 */
function openEpisode(id: string) {
  router.push(`/episode/${id}`);
}

/** The rows as of a moment: an episode whose publication time lies ahead of it reads as scheduled. */
function rowsAt(now: number): ListRenderItem<EpisodeListItem> {
  return function renderRow({ item }) {
    return (
      <SubmissionRow
        id={item.id}
        title={item.title}
        status={item.status}
        createdAt={item.createdAt}
        durationSec={item.durationSec}
        decisionKind={item.lastDecision?.kind}
        decisionReason={item.lastDecision?.reason}
        scheduled={scheduledAhead(item.status, item.publishedAt, now)}
        onOpen={openEpisode}
      />
    );
  };
}

const keyOf = (item: EpisodeListItem) => item.id;
const NO_ITEMS: readonly EpisodeListItem[] = [];

/**
 * The producer's own episodes, all of them, kept current by asking every five seconds for what changed since the
 * list held (a 304 while nothing did). Only the rows on screen and near it are drawn.
 */
export function SubmissionsScreen() {
  const mine = useMine();
  const items = mine.data?.items;
  const announcement = useStatusAnnouncement(items);
  // During a call the docked call card covers the bottom rows; keep them reachable.
  const dockClearance = useCallDockClearance();
  // As of the last answer, renewed with every poll: a scheduled episode turns published within one.
  const asOf = mine.dataUpdatedAt;
  const renderRow = useMemo(() => rowsAt(asOf), [asOf]);
  const refetch = mine.refetch;
  const onRefresh = useCallback(() => void refetch(), [refetch]);

  if (items === undefined && mine.isFetching) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} size="large" testID="loading" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <FlatList
        data={items ?? NO_ITEMS}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={15}
        maxToRenderPerBatch={20}
        windowSize={9}
        contentContainerStyle={[
          styles.content,
          readableColumn,
          dockClearance > 0 && { paddingBottom: spacing(2) + dockClearance },
        ]}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={Empty}
        refreshControl={
          <RefreshControl
            refreshing={mine.isFetching}
            onRefresh={onRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
      />
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.liveRegion}>
        {announcement}
      </Text>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function Empty() {
  return <Text style={styles.empty}>—</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { flex: 1, backgroundColor: colors.bg, alignItems: "center", justifyContent: "center" },
  content: { padding: spacing(2) },
  separator: { height: spacing(1) },
  empty: { color: colors.textMuted, textAlign: "center", marginTop: spacing(4), fontSize: fontSizes.heading },
  // Read by screen readers, drawn for nobody.
  liveRegion: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});
