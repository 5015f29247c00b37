/*
 * The panel turns an editor's choice into one review decision sent to the backend. Publishing goes
 * out at once; the other choices open a form, whose input is checked on confirm before the same
 * mutation sends it. That mutation is the shared centre: its pending state disables the choice and
 * confirm buttons, its success closes the form, and its outcome, good or bad, marks the cached
 * review data stale. The form's texts live in local state, so closing the form does not clear
 * them.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { useTranslation } from "react-i18next";

import type { ReviewDecisionKind } from "../shared/records/episodes";
import type { CreateDecisionInput } from "../shared/records/review";
import { useAuth } from "../session/AuthProvider";
import { queryKeys } from "../shell/queries";
import { showAlert } from "../ui/alerts/alert";
import { Button } from "../ui/kit/Button";
import { showFailure } from "../ui/failures/failureMessage";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { parseWhen, whenText } from "./reviewFormat";

export interface DecisionPanelProps {
  /**
   * Names the episode to decide on and also keys two of the queries refreshed afterwards.
   */
  episodeId: string;
  /** The render the editor listened to; a newer one makes the decision stale. */
  masterAssetId: string | null;
}

/** Publish now, publish at a time, request changes or reject; the last two need a reason. */
export function DecisionPanel({ episodeId, masterAssetId }: DecisionPanelProps) {
  const { t } = useTranslation();
  const { api } = useAuth();
  const queryClient = useQueryClient();
  // Null means no form is open. "publish" is never stored here, because choose returns before
  // setting it.
  const [kind, setKind] = useState<ReviewDecisionKind | null>(null);
  // Shared by "changes" and "reject": a reason typed for one is still there after switching to the
  // other.
  const [reason, setReason] = useState("");
  // Kept as typed text and parsed on confirm, so a half-written time causes no error while typing.
  const [when, setWhen] = useState("");
  const [problem, setProblem] = useState<string | null>(null);

  // The buttons read isPending from this one mutation, so a second decision cannot be pressed
  // while the first is under way. Cancel stays enabled; it closes the form but does not stop a
  // request already sent.
  const decision = useMutation({
    mutationFn: (body: CreateDecisionInput) => api.review.decide(episodeId, body),
    // Runs after success and after failure. The refetches are not awaited, so the buttons do not
    // stay disabled until the lists have reloaded.
    onSettled: () => {
      // Won or lost, the screen shows what stands now (the winner's decision when another editor was quicker).
      void queryClient.invalidateQueries({ queryKey: queryKeys.review(episodeId) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.episode(episodeId) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.reviewQueue() });
    },
    onSuccess: () => {
      // Closes the form on success only. After a failure it stays open with its input, ready to be
      // confirmed again.
      setKind(null);
      showAlert("✓", t("app:review.decided"));
    },
    onError: (error) => showFailure(error, t),
  });

  // Clears the last form's message first, so a missing reason is not still reported under the
  // schedule form.
  const choose = (next: ReviewDecisionKind) => {
    setProblem(null);
    if (next === "publish") {
      // With no render the masterAssetId key is left out altogether instead of being sent as null.
      decision.mutate({ kind: "publish", ...(masterAssetId ? { masterAssetId } : {}) });
      return;
    }
    // Proposes one hour ahead (3,600,000 ms): opened at 14:20, the field stands for 15:20. A time
    // already entered is kept, also after Cancel or a switch to another form.
    if (next === "schedule" && when === "") setWhen(whenText(new Date(Date.now() + 3600_000)));
    setKind(next);
  };

  const confirm = () => {
    // Besides guarding a closed form, this narrows kind to a real decision for the calls below.
    if (kind === null) return;
    const base = masterAssetId ? { masterAssetId } : {};
    if (kind === "schedule") {
      // The current time is taken at confirm, not when the form opened, so a form left open is
      // judged by the present moment.
      const at = parseWhen(when, Date.now());
      // Returning here sends nothing; the form stays open and shows the message.
      if (!at) return setProblem(t("app:review.whenInvalid"));
      // toISOString converts to UTC: a parsed time of 15:20 at UTC+2 is sent as 13:20 with a "Z".
      decision.mutate({ kind, publishAt: at.toISOString(), ...base });
      return;
    }
    // Trimming makes a reason of blanks count as empty. The same trimmed text is what gets sent,
    // so "  too quiet " arrives as "too quiet".
    if (reason.trim() === "") return setProblem(t("app:review.reasonRequired"));
    decision.mutate({ kind, reason: reason.trim(), ...base });
  };

  return (
    <View style={styles.panel} testID="decision-panel">
      <Text style={styles.label} role="heading" aria-level={3}>
        {t("app:review.decision")}
      </Text>
      <View style={styles.row}>
        <Button
          label={t("app:review.publishNow")}
          kind="online"
          onPress={() => choose("publish")}
          disabled={decision.isPending}
          style={styles.button}
          testID="decide-publish"
        />
        <Button
          label={t("app:review.publishAt")}
          kind="secondary"
          onPress={() => choose("schedule")}
          disabled={decision.isPending}
          style={styles.button}
          testID="decide-schedule"
        />
      </View>
      <View style={styles.row}>
        <Button
          label={t("app:review.requestChanges")}
          kind="secondary"
          onPress={() => choose("changes")}
          disabled={decision.isPending}
          style={styles.button}
          testID="decide-changes"
        />
        <Button
          label={t("app:review.reject")}
          kind="danger"
          onPress={() => choose("reject")}
          disabled={decision.isPending}
          style={styles.button}
          testID="decide-reject"
        />
      </View>
      {kind !== null && kind !== "publish" && (
        <View style={styles.form}>
          {kind === "schedule" ? (
            <>
              <Text style={styles.label}>{t("app:review.when")}</Text>
              <TextInput
                value={when}
                onChangeText={setWhen}
                accessibilityLabel={t("app:review.when")}
                style={styles.input}
                // Digits with "-", ":" and a space: a number pad could not type the format asked for.
                keyboardType="numbers-and-punctuation"
                testID="decision-when"
              />
            </>
          ) : (
            <>
              <Text style={styles.label}>{t("app:review.reason")}</Text>
              <TextInput
                value={reason}
                onChangeText={setReason}
                accessibilityLabel={t("app:review.reason")}
                placeholder={t("app:review.reasonPlaceholder")}
                placeholderTextColor={colors.textMuted}
                multiline
                maxLength={2000}
                style={[styles.input, styles.multiline]}
                testID="decision-reason"
                {...ownTextDirection}
              />
            </>
          )}
          {problem !== null && (
            <Text style={styles.problem} role="alert">
              {problem}
            </Text>
          )}
          <View style={styles.row}>
            <Button
              label={t("app:review.cancel")}
              kind="secondary"
              onPress={() => setKind(null)}
              style={styles.button}
            />
            <Button
              label={t("app:review.confirm")}
              kind={kind === "reject" ? "danger" : "primary"}
              onPress={confirm}
              disabled={decision.isPending}
              style={styles.button}
              testID="decision-confirm"
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The reason field combines input and multiline, and the later style wins: its minimum height is
 * 88, not 44. textAlignVertical matters on Android, where text in a tall field would otherwise be
 * centred.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing(1) },
  label: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  row: { flexDirection: "row", gap: spacing(1) },
  button: { flex: 1 },
  form: {
    gap: spacing(1),
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
    padding: spacing(1.5),
  },
  input: {
    minHeight: 44,
    backgroundColor: colors.bg,
    color: colors.text,
    borderRadius: spacing(1),
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(1),
    fontSize: fontSizes.body,
  },
  multiline: { minHeight: 88, textAlignVertical: "top" },
  problem: { color: colors.danger, fontSize: fontSizes.label },
});
