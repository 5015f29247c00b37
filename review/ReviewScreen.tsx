/*
 * Lets an editor hear one episode, pin notes to it and decide on it. The episode, fetched at an
 * interval, and its review must both be present before ReviewBody is mounted. From there the
 * player's position links the parts: it moves the playhead, labels the pin button and gives a pin
 * from the keyboard its time. Pinning only sets a time, which opens NoteComposer; saving there
 * invalidates the cached review, and the notes come back down as props. The decision panel appears
 * only while the episode is pending review.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { setAudioModeAsync, useAudioPlayer, useAudioPlayerStatus } from "expo-audio";
import { router, Stack, useLocalSearchParams } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useTranslation } from "react-i18next";

import { playbackAudioMode } from "../interview/callAudioMode";
import type { Episode } from "../shared/records/episodes";
import type { EpisodeReview } from "../shared/records/review";
import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queries";
import { isolate, joinIsolated } from "../ui/format/bidi";
import { Button } from "../ui/kit/Button";
import { useDates } from "../ui/format/dateFormat";
import { showFailure } from "../ui/failures/failureMessage";
import { Icon } from "../ui/kit/Icon";
import { IconButton } from "../ui/kit/IconButton";
import { oneDecimal } from "../ui/format/numberFormat";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { colors, readableColumn, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { fmtTime } from "../submissions/formats";
import { Slideshow } from "../submissions/Slideshow";
import { StatusBadge } from "../submissions/StatusBadge";
import { useStartAlign } from "../submissions/useStartAlign";
import { locationLine, participantsLine, sourcesLine } from "../submissions/viewLines";
import { useEpisode, useStoredPeaks } from "../submissions/queries";
import { DecisionPanel } from "./DecisionPanel";
import { returnedWith, scheduledAhead } from "./decisionOutcome";
import { MasterWaveform } from "./MasterWaveform";
import { ReviewHistory, ReviewNotes } from "./ReviewHistory";
import { clipChangeText, fieldKeys, hasChanges } from "./reviewFormat";
import { REVIEW_REFETCH_MS, useEpisodeReview, useNoteResolution } from "./queries";
import { RequireEditor } from "./RequireEditor";
import { useReviewKeys } from "./useReviewKeys";

/**
 * A screen opened directly by its address has nothing to go back to. Replacing it with the queue,
 * where a push would stack the queue on top, keeps a later back from landing here again.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace("/review");
}

/** One submission before an editor: the master to hear, notes to pin, what changed, and the decision. */
export function ReviewScreen() {
  // The guard sits outside the body so that the episode and review queries start only for a user
  // it lets through.
  return (
    <RequireEditor>
      <ReviewScreenBody />
    </RequireEditor>
  );
}

function ReviewScreenBody() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // Route parameters can repeat, in which case the value is an array. Only a single string counts
  // as an id; an array or a missing parameter gives an empty one.
  const id = typeof params.id === "string" ? params.id : "";
  // A resubmission (new render, new status) shows without leaving the screen.
  const episode = useEpisode(id, REVIEW_REFETCH_MS);
  const review = useEpisodeReview(id);

  // The header is set outside the loading check, so the way back is there while the spinner shows.
  // Data already loaded stays during a refetch, so ReviewBody remains mounted and a half-written
  // note survives the polling.
  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: t("app:review.tab"),
          headerStyle: { backgroundColor: colors.bg },
          headerTintColor: colors.text,
          headerTitleStyle: { color: colors.text },
          headerShadowVisible: false,
          // Goes through leave and not the navigator's own back button, which has no target when
          // this is the first screen.
          headerLeft: () => (
            <IconButton icon="back" label={t("a11y:shell.back")} onPress={leave} testID="review-back" />
          ),
        }}
      />
      {!episode.data || !review.data ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.primary} size="large" />
        </View>
      ) : (
        <ReviewBody episode={episode.data} review={review.data} asOf={episode.dataUpdatedAt} />
      )}
    </View>
  );
}

/**
 * Works only on loaded records. What it shows is derived from them on each render; its own state
 * is the time of the note being pinned, next to that of the player and the mutation.
 */
function ReviewBody({
  episode,
  review,
  asOf,
}: {
  episode: Episode;
  review: EpisodeReview;
  /** When the episode was fetched: a publication time ahead of it is still to come. */
  asOf: number;
}) {
  const { t } = useTranslation();
  const dates = useDates();
  const start = useStartAlign();
  // A single mutation serves all the notes, which is why its pending state disables every button
  // in the list.
  const resolution = useNoteResolution(episode.id);
  // Null means that no composer is open; 0 is a valid time, the start of the master, so the check
  // below compares with null. Pinning elsewhere while the composer is open changes its time but
  // keeps the text typed so far, because the same instance stays mounted.
  const [pinAt, setPinAt] = useState<number | null>(null);
  // The length of the rendered master comes before the one stored with the episode: with no master
  // and an episode of 1800 s the result is 1800. When neither is known it is 0, which the length
  // figure shows as a dash and the waveform treats as not pinnable.
  const lengthSec = review.master?.durationSec ?? episode.durationSec ?? 0;
  const player = useMasterPlayer(episode.audioUrl);
  // Peaks are looked up by the asset of the master, so a new render with a new asset id asks for
  // its own peaks and does not reuse the previous ones.
  const peaks = useStoredPeaks(review.master?.assetId ?? null);
  // Governs both the decision panel and the card of changes: once the status moves on, neither is
  // shown.
  const awaiting = episode.status === "pending_review";
  const location = locationLine(episode);
  const people = participantsLine(episode, t("producer.withPeople"));
  const sources = sourcesLine(episode, t("producer.sources"));
  // Changes are worth showing only against an earlier decision and while a new one is due. A first
  // submission has no decisions, so the card is left out even if the review carries a changes
  // record.
  const changes = review.changes && review.decisions.length > 0 && awaiting ? review.changes : null;

  // The keyboard gets the same functions as the buttons, so both ways obey the same limits when
  // seeking.
  useReviewKeys({
    toggle: player.toggle,
    seek: player.seekBy,
    // The position is the last one reported by the player, which reports every 250 ms, so a pin
    // made during playback can trail the sound by about a quarter of a second.
    pin: () => setPinAt(player.position),
  });

  // With "handled", a tap on a button while the keyboard is open reaches the button at once; by
  // default the first tap would only close the keyboard, which would get in the way of saving a
  // note.
  return (
    <ScrollView contentContainerStyle={[styles.content, readableColumn]} keyboardShouldPersistTaps="handled">
      {episode.images.length > 0 && <Slideshow images={episode.images} />}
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
      <Text style={[styles.muted, start]}>
        {joinIsolated([
          episode.showTitle
            ? t("app:review.show", { name: isolate(episode.showTitle) })
            : t("app:review.noShow"),
          t("app:review.producer", { name: isolate(episode.authorName ?? "—") }),
          review.submittedAt
            ? t("app:review.submitted", { date: isolate(dates.format(review.submittedAt)) })
            : null,
        ])}
      </Text>

      {changes && (
        <View style={styles.card} testID="review-changes">
          <Text style={[styles.cardTitle, start]}>
            {t("app:review.changedSince", { date: dates.format(changes.since) })}
          </Text>
          {!hasChanges(changes) && <Text style={[styles.line, start]}>{t("app:review.nothingChanged")}</Text>}
          {changes.fields.length > 0 && (
            <Text style={[styles.line, start]}>
              {t("app:review.changedFields", {
                fields: fieldKeys(changes)
                  .map((k) => t(k as never))
                  .join(", "),
              })}
            </Text>
          )}
          {changes.clips.map((c, i) => {
            // Yields a translation key with its values, so the wording stays in the language
            // files. The index is enough as a key because these lines are plain text and hold no
            // state.
            const text = clipChangeText(c);
            return (
              <Text key={i} style={[styles.line, start]}>
                {t(`app:review.${text.key}`, text.values)}
              </Text>
            );
          })}
          {changes.newRender && <Text style={[styles.line, start]}>{t("app:review.newRender")}</Text>}
        </View>
      )}

      {episode.audioUrl === null ? (
        <Text style={[styles.muted, start]}>{t("app:review.noAudio")}</Text>
      ) : (
        <View style={styles.player}>
          <View style={styles.playerRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t(player.playing ? "a11y:submissions.pause" : "a11y:submissions.play")}
              onPress={player.toggle}
              style={styles.play}
              testID="review-play"
            >
              <Icon name={player.playing ? "pause" : "play"} color={colors.bg} />
            </Pressable>
            <Text style={styles.time} testID="review-position">
              {`${fmtTime(player.position)} / ${fmtTime(lengthSec)}`}
            </Text>
            <Button
              label={t("app:review.pinAt", { time: fmtTime(player.position) })}
              kind="secondary"
              onPress={() => setPinAt(player.position)}
              style={styles.pinHere}
              testID="pin-here"
            />
          </View>
          <MasterWaveform
            peaks={peaks}
            lengthSec={lengthSec}
            timeline={review.timeline}
            notes={review.notes}
            positionSec={player.position}
            onPin={(sec) => setPinAt(sec)}
          />
          <Text style={[styles.hint, start]}>{t("app:review.keys")}</Text>
        </View>
      )}

      {pinAt !== null && <NoteComposer episodeId={episode.id} atSec={pinAt} onDone={() => setPinAt(null)} />}

      <View style={styles.card} testID="loudness">
        <Text style={[styles.cardTitle, start]}>{t("app:review.loudness")}</Text>
        <View style={styles.figures}>
          <Figure
            label={t("app:review.integrated")}
            value={figure(review.master?.integratedLufs, "LUFS", t)}
          />
          <Figure label={t("app:review.truePeak")} value={figure(review.master?.truePeakDbtp, "dBTP", t)} />
          <Figure label={t("app:review.range")} value={figure(review.master?.loudnessRangeLu, "LU", t)} />
          <Figure label={t("app:review.length")} value={lengthSec > 0 ? fmtTime(lengthSec) : "—"} />
        </View>
      </View>

      {episode.categories.length > 0 && (
        <Text style={[styles.line, start]}>{episode.categories.map((c) => c.name).join(" · ")}</Text>
      )}
      {location !== null && <Text style={[styles.line, start]}>{location}</Text>}
      {people !== null && <Text style={[styles.line, start]}>{people}</Text>}
      {sources !== null && <Text style={[styles.line, start]}>{sources}</Text>}
      {!!episode.description && (
        <Text style={[styles.line, start]} {...ownTextDirection}>
          {episode.description}
        </Text>
      )}

      <ReviewNotes
        notes={review.notes}
        canReopen
        onResolve={(noteId, resolved) => resolution.mutate({ noteId, resolved })}
        busy={resolution.isPending}
      />
      {awaiting && <DecisionPanel episodeId={episode.id} masterAssetId={review.master?.assetId ?? null} />}
      <ReviewHistory decisions={review.decisions} />
    </ScrollView>
  );
}

/**
 * Both null and undefined count as not measured; undefined arises when there is no master at all,
 * through the optional access at the call. The test is not for falsiness because 0 is a real
 * reading, for example a true peak of 0 dBTP, and has to be shown as a number.
 */
function figure(
  value: number | null | undefined,
  unit: string,
  t: (key: "app:review.notMeasured") => string,
) {
  return value === null || value === undefined ? t("app:review.notMeasured") : `${oneDecimal(value)} ${unit}`;
}

/**
 * Takes finished text, so that loudness values with a unit, a length as a time and the "not
 * measured" wording share one layout.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/** The master's player: play, pause and seeking by seconds, for the buttons and the keyboard alike. */
function useMasterPlayer(url: string | null) {
  // The interval is in milliseconds: four reports a second set the pace at which the playhead, the
  // time and the label of the pin button move, and at which ReviewBody renders during playback. A
  // shorter one would be smoother and cost more renders.
  const player = useAudioPlayer(url, { updateInterval: 250 });
  // Playback changes the player object without rendering anything; this hook turns its reports
  // into renders, so what is displayed has to come from status.
  const status = useAudioPlayerStatus(player);
  // The audio mode belongs to the whole app and not to this player, so setting it once per mount
  // is enough. A failure is swallowed, as playing does not depend on it.
  useEffect(() => {
    setAudioModeAsync(playbackAudioMode()).catch(() => {
      // Playback works in the default mode too.
    });
  }, []);
  // The duration may not be known before the audio has loaded. Both 0 and NaN become 0 here, which
  // seekBy takes as "unknown".
  const duration = status.duration || 0;
  const position = status.currentTime || 0;
  return {
    playing: status.playing,
    position,
    // Decides by the last reported state, the same one that picks the icon, so a press does what
    // the button shows.
    toggle: () => (status.playing ? player.pause() : player.play()),
    seekBy: (delta: number) => {
      // Keeps the target between 0 and the duration: at 5 s a step of -10 gives 0, and at 118 s of
      // 120 a step of +10 gives 120. While the duration is unknown only the lower limit applies;
      // clamping to 0 would send every seek to the start.
      const to = Math.max(0, duration > 0 ? Math.min(duration, position + delta) : position + delta);
      void player.seekTo(to);
    },
  };
}

/**
 * Writes one note for the given time. The draft lives in this component and is gone when onDone
 * makes the parent unmount it, after saving as well as after cancelling.
 */
function NoteComposer({
  episodeId,
  atSec,
  onDone,
}: {
  episodeId: string;
  /**
   * Can change while the composer is open, when the editor pins at another moment; the title and
   * the saved note both follow the new value.
   */
  atSec: number;
  onDone: () => void;
}) {
  const { t } = useTranslation();
  const { api } = useAuth();
  const queryClient = useQueryClient();
  const [text, setText] = useState("");
  const note = useMutation({
    // Sends the trimmed text, the same form the save button tests, so a note of nothing but spaces
    // is not sent from there.
    mutationFn: () => api.review.addNote(episodeId, { text: text.trim(), atSec }),
    // The refetch is not awaited: the composer closes at once, and the new note appears in the
    // list and on the waveform when the fresh review arrives.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.review(episodeId) });
      onDone();
    },
    // onDone is not called on failure, so the composer stays open with its text and the editor can
    // try again.
    onError: (error) => showFailure(error, t),
  });
  // Saving is disabled while a request is pending, so that a second press does not add the same
  // note twice. The text is limited to 2000 characters as it is typed.
  return (
    <View style={styles.card} testID="note-composer">
      <Text style={styles.cardTitle}>{t("app:review.pinAt", { time: fmtTime(atSec) })}</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        autoFocus
        multiline
        maxLength={2000}
        placeholder={t("app:review.notePlaceholder")}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={t("app:review.notePlaceholder")}
        style={styles.input}
        testID="note-text"
        {...ownTextDirection}
      />
      <View style={styles.row}>
        <Button label={t("app:review.cancel")} kind="secondary" onPress={onDone} style={styles.flex} />
        <Button
          label={t("app:review.pinNote")}
          onPress={() => note.mutate()}
          disabled={note.isPending || text.trim() === ""}
          style={styles.flex}
          testID="note-save"
        />
      </View>
    </View>
  );
}

/**
 * The player row is fixed to left-to-right like the waveform below it, so elapsed and total time
 * keep their order in every language. Tabular figures stop the running time from changing width
 * with each digit, and the automatic start margin pushes the pin button to the far end of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  content: { padding: spacing(2), gap: spacing(2), paddingBottom: spacing(6) },
  titleRow: { flexDirection: "row", alignItems: "center", gap: spacing(1.5) },
  title: { flex: 1, color: colors.text, fontSize: fontSizes.title, fontWeight: "700" },
  muted: { color: colors.textMuted, fontSize: fontSizes.label },
  line: { color: colors.text, fontSize: fontSizes.body },
  hint: { color: colors.textMuted, fontSize: fontSizes.caption },
  card: {
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
    padding: spacing(1.5),
    gap: spacing(0.75),
  },
  cardTitle: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  player: { gap: spacing(1) },
  playerRow: { flexDirection: "row", alignItems: "center", gap: spacing(1.5), direction: "ltr" },
  play: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  time: { color: colors.text, fontSize: fontSizes.body, fontVariant: ["tabular-nums"] },
  pinHere: { marginStart: "auto" },
  figures: { flexDirection: "row", flexWrap: "wrap", gap: spacing(2) },
  figure: { minWidth: 120, gap: spacing(0.25) },
  figureLabel: { color: colors.textMuted, fontSize: fontSizes.caption },
  figureValue: {
    color: colors.text,
    fontSize: fontSizes.body,
    fontWeight: "700",
    fontVariant: ["tabular-nums"],
  },
  input: {
    minHeight: 72,
    backgroundColor: colors.bg,
    color: colors.text,
    borderRadius: spacing(1),
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(1),
    fontSize: fontSizes.body,
    textAlignVertical: "top",
  },
  row: { flexDirection: "row", gap: spacing(1) },
  flex: { flex: 1 },
});
