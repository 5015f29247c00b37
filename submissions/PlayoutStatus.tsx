/*
 * Tells an editor how the hand-off of a published episode to the playout went, one line per
 * target. Role and status together decide whether the query is enabled; its data goes through
 * playoutLines, and each resulting line is turned into a translated sentence. Whenever there are
 * no lines, the whole section is absent, heading included.
 */
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { isEditor } from "../review/queries";
import { useAuth } from "../session/AuthProvider";
import type { Episode } from "../shared/records/episodes";
import { isolate } from "../ui/format/bidi";
import { useDates } from "../ui/format/dateFormat";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { playoutLines, type PlayoutLine } from "./playoutLines";
import { usePlayout } from "./queries";
import { useStartAlign } from "./useStartAlign";

/** For editors, on a published episode: whether and when it reached the station's playout, or why not. */
export function PlayoutStatus({ episode }: { episode: Pick<Episode, "id" | "status"> }) {
  const { t } = useTranslation();
  const { user } = useAuth();
  const dates = useDates();
  const start = useStartAlign();
  // The role is undefined while there is no user, so isEditor has to cope with that.
  const enabled = isEditor(user?.role) && episode.status === "published";
  // The hook runs on every render, as React requires, and the flag is passed in instead of
  // skipping the call.
  const query = usePlayout(episode.id, enabled);
  // The flag is checked again because the query may still hold data from a time when it was
  // enabled.
  const lines = enabled && query.data ? playoutLines(query.data) : [];
  // Loading, a failed request without data and an empty result all end here.
  if (lines.length === 0) return null;
  const text = (line: PlayoutLine) => {
    // The key is built from the target's name, so a new target needs its own translation entry.
    const target = t(`app:playout.target_${line.target}`);
    // Times and answers are isolated so that their writing direction does not disturb the sentence
    // around them.
    const time = (iso: string) => isolate(dates.format(iso, "dateTime"));
    switch (line.kind) {
      case "done":
        return t("app:playout.done", { target, time: time(line.at) });
      case "waiting":
        return t("app:playout.waiting", { target });
      case "retrying":
        return t("app:playout.retrying", {
          target,
          count: line.count,
          answer: isolate(line.answer),
          time: time(line.at),
        });
      case "failed":
        return t("app:playout.failed", { target, count: line.count, answer: isolate(line.answer) });
    }
  };
  // The target serves as the React key, which relies on playoutLines returning at most one line
  // for each target.
  return (
    <View style={styles.section} testID="playout-status">
      <Text style={[styles.label, start]} role="heading" aria-level={3}>
        {t("app:playout.heading")}
      </Text>
      {lines.map((line) => (
        <Text
          key={line.target}
          style={[styles.line, start, (line.kind === "failed" || line.kind === "retrying") && styles.problem]}
          testID={`playout-${line.target}-${line.kind}`}
        >
          {text(line)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing(0.5), marginTop: spacing(1) },
  label: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  line: { color: colors.text, fontSize: fontSizes.small },
  problem: { color: colors.danger },
});
