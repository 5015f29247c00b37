// Says how the producer's call ended when she did not end it herself (a decline, a guest who left, a failed join),
// where the call card stood, for long enough to read it; the close button or the next call takes it away.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useSegments } from "expo-router";

import { useIsRtl } from "../i18n/direction";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { setDockClearance } from "./callDockClearance";
import { callEndText } from "./callEndText";
import type { CallEnd } from "./callState";

/** How long the notice stays: a sentence with a reason, read by someone who may be looking elsewhere. */
export const CALL_END_NOTICE_MS = 8000;

/** The bottom tab bar's own height on phones (React Navigation's default), as the docked call card uses it. */
const TAB_BAR_HEIGHT = 49;

export function CallEndNotice({ end }: { end: CallEnd | null }) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const overTabs = useSegments()[0] === "(tabs)";
  const [closed, setClosed] = useState<number | null>(null);
  const seq = end?.seq ?? null;
  const text = end ? callEndText(end, t) : "";
  // The sentence is the app's, in the app's direction, even when it begins with a name in another script.
  const rtl = useIsRtl();
  const direction = rtl ? "rtl" : "ltr";
  const sentenceDirection: Record<string, string> = Platform.OS === "web" ? { dir: direction } : {};

  useEffect(() => {
    if (seq === null) return;
    const timer = setTimeout(() => setClosed(seq), CALL_END_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [seq]);

  useEffect(() => {
    if (seq !== null && Platform.OS !== "web") AccessibilityInfo.announceForAccessibility(text);
  }, [seq, text]);

  // Like the docked call card, the notice keeps the screen's last rows (the save bar) clear while it stands.
  const shown = end !== null && closed !== end.seq;
  useEffect(() => {
    if (!shown) setDockClearance(0);
  }, [shown]);
  useEffect(() => () => setDockClearance(0), []);
  const onLayout = (event: LayoutChangeEvent) =>
    setDockClearance(Math.ceil(event.nativeEvent.layout.height) + spacing(1));

  if (!end || !shown) return null;
  const bottom = (overTabs ? TAB_BAR_HEIGHT : 0) + insets.bottom + spacing(1);
  return (
    <View pointerEvents="box-none" style={[styles.dock, { bottom }]}>
      <View style={styles.card} role="status" aria-live="polite" onLayout={onLayout} testID="call-end-notice">
        <View style={styles.texts}>
          <Text style={styles.title}>{t("interview.callEnded")}</Text>
          <Text
            style={[styles.reason, { writingDirection: direction }]}
            {...sentenceDirection}
            testID="call-end-reason"
          >
            {text}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => setClosed(end.seq)}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="call-end-close"
        >
          <Text style={styles.closeText}>{t("app:call.closeNotice")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the docked call card stands, above the screens and below the alert dialogs.
  dock: {
    position: "absolute",
    left: 0,
    right: 0,
    alignItems: "center",
    paddingHorizontal: spacing(1.5),
    zIndex: 500,
    elevation: 8,
  },
  card: {
    width: "100%",
    maxWidth: 420,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(1.5),
    padding: spacing(1.5),
    borderRadius: spacing(2),
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.surfaceAlt,
  },
  texts: { flex: 1, gap: spacing(0.5) },
  title: { color: colors.textMuted, fontSize: fontSizes.small, fontWeight: "600" },
  reason: { color: colors.text, fontSize: fontSizes.body },
  close: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing(1.5),
    borderRadius: spacing(1.5),
    backgroundColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.8 },
  closeText: { color: colors.text, fontSize: fontSizes.body, fontWeight: "600" },
});
