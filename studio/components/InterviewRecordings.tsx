// The last calls' recordings, offered to the draft: the room's mix, or one clip per speaker where the speakers
// were recorded apart, each with the producer's gap recordings in the order they happened. Shown only when
// there is something to add, and compactly, under the clips: the newest call's recording, the earlier ones behind
// a toggle; the producer dismisses one she has dealt with.
import { memo, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { onCallEnded } from "../../interview/callEnds";
import { useAuth } from "../../session/AuthProvider";
import type { InterviewRecording } from "../../shared/records/interviews";
import { joinIsolated } from "../../ui/format/bidi";
import { useDates } from "../../ui/format/dateFormat";
import { IconButton } from "../../ui/kit/IconButton";
import { colors, spacing } from "../../ui/kit/theme";
import { nextLocalId, useDraft } from "../draft/draftStore";
import { hasSpeakerTracks, recordingClips, type RecordingChoice } from "../media/interviewRecordingClips";
import { withCount } from "../studioFormat";
import { useDismissedRecordings } from "../draft/useDismissedRecordings";
import { Section } from "./Section";
import { studioStyles } from "./studioStyles";
import { fontSizes } from "../../ui/kit/typography";
import { useInterviewRecordings } from "../queries";

/** Recordings still being prepared, or of a call that just ended, are asked for again this often. */
const PROCESSING_REFETCH_MS = 2000;
/** How long after a call the list is watched for its recording (the backend ends the call and then prepares it). */
const AFTER_CALL_MS = 30_000;

export const InterviewRecordings = memo(function InterviewRecordings() {
  const { t } = useTranslation();
  const { user } = useAuth();
  const { ready, dismissed, dismiss } = useDismissedRecordings(user?.id ?? null);
  const [earlierOpen, setEarlierOpen] = useState(false);
  // The studio stays mounted behind the interview tab: a call that ends is the moment to look again.
  const callEndedAt = useRef<number | null>(null);
  const query = useInterviewRecordings((q) => {
    const processing = (q.state.data ?? []).some((r) => r.state === "processing");
    const afterCall = callEndedAt.current !== null && Date.now() - callEndedAt.current < AFTER_CALL_MS;
    return processing || afterCall ? PROCESSING_REFETCH_MS : false;
  });
  const { refetch } = query;
  useEffect(
    () =>
      onCallEnded(() => {
        callEndedAt.current = Date.now();
        void refetch();
      }),
    [refetch],
  );
  // The station lists the newest call first.
  const [newest, ...earlier] = (query.data ?? []).filter(
    (r) => (r.state === "processing" || r.tracks.length > 0) && !dismissed.has(r.callId),
  );
  if (!newest || !ready) return null;
  return (
    <View style={studioStyles.block} testID="interview-recordings">
      <Text style={studioStyles.heading} accessibilityRole="header">
        {t("app:call.recordingsTitle")}
      </Text>
      <RecordingRow key={newest.callId} recording={newest} onDismiss={() => dismiss(newest.callId)} />
      {earlier.length > 0 && (
        <Section
          heading={withCount(t("app:call.earlierRecordings"), earlier.length)}
          open={earlierOpen}
          onToggle={() => setEarlierOpen((open) => !open)}
        >
          {earlier.map((r) => (
            <RecordingRow key={r.callId} recording={r} onDismiss={() => dismiss(r.callId)} />
          ))}
        </Section>
      )}
    </View>
  );
});

function RecordingRow({ recording, onDismiss }: { recording: InterviewRecording; onDismiss: () => void }) {
  const { t } = useTranslation();
  const addClip = useDraft((s) => s.addClip);
  const [added, setAdded] = useState(false);
  const add = (choice: RecordingChoice) => {
    for (const clip of recordingClips(recording, choice, nextLocalId)) addClip(clip);
    setAdded(true);
  };
  const dates = useDates();
  // The guest's name and the date each keep their own direction inside the line.
  const title = joinIsolated([recording.listenerName, dates.format(recording.endedAt, "dateTime")]);
  return (
    <View style={styles.row} testID={`interview-recording-${recording.callId}`}>
      <View style={styles.head}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <IconButton
          icon="close"
          size="small"
          color={colors.textMuted}
          label={t("app:call.dismissRecording", { name: recording.listenerName })}
          onPress={onDismiss}
          testID="recording-dismiss"
        />
      </View>
      {recording.state === "processing" ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <View style={styles.actions}>
          <Button label={t("app:call.addRecording")} onPress={() => add("mix")} testID="recording-add-mix" />
          {hasSpeakerTracks(recording) && (
            <Button
              label={t("app:call.addSpeakers")}
              onPress={() => add("speakers")}
              testID="recording-add-speakers"
            />
          )}
        </View>
      )}
      {added && (
        <Text style={studioStyles.muted} accessibilityLiveRegion="polite" aria-live="polite">
          {t("app:call.added")}
        </Text>
      )}
    </View>
  );
}

function Button({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    borderRadius: spacing(1),
    paddingVertical: spacing(0.5),
    paddingHorizontal: spacing(1.5),
    gap: spacing(0.5),
  },
  head: { flexDirection: "row", alignItems: "center", gap: spacing(1) },
  title: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1) },
  button: {
    minHeight: 44,
    paddingHorizontal: spacing(1.5),
    borderRadius: spacing(1),
    backgroundColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontSize: fontSizes.body, fontWeight: "600" },
});
