// The last calls' recordings, offered to the draft: the room's mix, or one clip per speaker where the speakers
// were recorded apart, each with the producer's gap recordings in the order they happened. Shown only when
// there is something to add.
import { useQuery } from "@tanstack/react-query";
import { memo, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { onCallEnded } from "../../interview/callEnds";
import { useAuth } from "../../session/AuthProvider";
import { queryKeys } from "../../session/queryKeys";
import type { InterviewRecording } from "../../shared/records/interviews";
import { joinIsolated } from "../../ui/bidi";
import { useDates } from "../../ui/dateFormat";
import { colors, spacing } from "../../ui/theme";
import { nextLocalId, useDraft } from "../draftStore";
import { hasSpeakerTracks, recordingClips, type RecordingChoice } from "../interviewRecordingClips";
import { studioStyles } from "./studioStyles";
import { fontSizes } from "../../ui/typography";

/** Recordings still being prepared, or of a call that just ended, are asked for again this often. */
const PROCESSING_REFETCH_MS = 2000;
/** How long after a call the list is watched for its recording (the backend ends the call and then prepares it). */
const AFTER_CALL_MS = 30_000;

export const InterviewRecordings = memo(function InterviewRecordings() {
  const { t } = useTranslation();
  const { api, canProduce } = useAuth();
  // The studio stays mounted behind the interview tab: a call that ends is the moment to look again.
  const callEndedAt = useRef<number | null>(null);
  const query = useQuery({
    queryKey: queryKeys.interviewRecordings(),
    queryFn: () => api.interviews.recordings(),
    enabled: canProduce,
    refetchInterval: (q) => {
      const processing = (q.state.data ?? []).some((r) => r.state === "processing");
      const afterCall = callEndedAt.current !== null && Date.now() - callEndedAt.current < AFTER_CALL_MS;
      return processing || afterCall ? PROCESSING_REFETCH_MS : false;
    },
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
  const recordings = (query.data ?? []).filter((r) => r.state === "processing" || r.tracks.length > 0);
  if (recordings.length === 0) return null;
  return (
    <View style={studioStyles.block} testID="interview-recordings">
      <Text style={studioStyles.heading} accessibilityRole="header">
        {t("app:call.recordingsTitle")}
      </Text>
      {recordings.map((r) => (
        <RecordingRow key={r.callId} recording={r} />
      ))}
    </View>
  );
});

function RecordingRow({ recording }: { recording: InterviewRecording }) {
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
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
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
  row: { backgroundColor: colors.surface, borderRadius: spacing(1), padding: spacing(1.5), gap: spacing(1) },
  title: { color: colors.text, fontSize: fontSizes.body },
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
