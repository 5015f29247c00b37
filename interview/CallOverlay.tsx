// The call card above every screen: who is being called, how the call stands, and the producer's own controls.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { AccessibilityInfo, Modal, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { colors, spacing } from "../ui/theme";
import { useInterview } from "./interviewContext";
import type { CallStatus } from "./types";

const STATE_LINE: Record<
  Exclude<CallStatus, "idle">,
  "interview.ringing" | "interview.connecting" | "interview.inCall"
> = {
  calling: "interview.ringing",
  connecting: "interview.connecting",
  "in-call": "interview.inCall",
};

const ANNOUNCEMENT = {
  calling: "a11y:interview.announceCalling",
  connecting: "a11y:interview.announceConnecting",
  "in-call": "a11y:interview.announceInCall",
} as const;

export function CallOverlay() {
  const { t } = useTranslation();
  const { status, activeCall, muted, cancel, end, toggleMute, setOnAir } = useInterview();
  const visible = status !== "idle" && activeCall !== null;
  const name = activeCall?.listenerName ?? "";

  // Screen readers hear each change of the call's stage; the web gets it through the live region below.
  useEffect(() => {
    if (!visible || Platform.OS === "web") return;
    AccessibilityInfo.announceForAccessibility(t(ANNOUNCEMENT[status], { name }));
  }, [visible, status, name, t]);

  if (!visible) return null;
  const onAir = activeCall.onAir;

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={cancel}
      testID="call-modal"
      aria-label={t("a11y:interview.callCard", { name })}
    >
      <View style={styles.backdrop} testID="call-overlay">
        <View style={styles.card} accessibilityViewIsModal testID="call-card">
          <Text style={styles.name} accessibilityRole="header" numberOfLines={2} testID="call-listener-name">
            {name}
          </Text>
          <View accessibilityLiveRegion="polite" aria-live="polite">
            <Text style={styles.stateLine} testID="call-state">
              {t(STATE_LINE[status])}
            </Text>
          </View>
          {onAir && (
            <Text style={styles.onAir} testID="call-on-air">
              {"● "}
              {t("interview.onAir")}
            </Text>
          )}

          {status === "calling" && (
            <CardButton
              label={t("common.cancel")}
              color={colors.danger}
              onPress={cancel}
              testID="call-cancel"
            />
          )}

          {status === "in-call" && (
            <>
              <View style={styles.row}>
                <CardButton
                  label={muted ? t("interview.unmute") : t("interview.mute")}
                  color={colors.surfaceAlt}
                  onPress={toggleMute}
                  testID="call-mute"
                  selected={muted}
                  flex
                />
                <CardButton
                  label={onAir ? t("interview.goOffAir") : t("interview.goOnAir")}
                  color={onAir ? colors.danger : colors.surfaceAlt}
                  onPress={() => setOnAir(!onAir)}
                  testID="call-on-air-toggle"
                  selected={onAir}
                  flex
                />
              </View>
              <CardButton label={t("interview.end")} color={colors.danger} onPress={end} testID="call-end" />
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

function CardButton(props: {
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
  selected?: boolean;
  flex?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={props.selected === undefined ? undefined : { selected: props.selected }}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: props.color },
        props.flex && styles.flexButton,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0, 0, 0, 0.7)",
    alignItems: "center",
    justifyContent: "center",
    padding: spacing(3),
  },
  card: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: spacing(2),
    padding: spacing(3),
    alignItems: "center",
    gap: spacing(1.5),
  },
  name: { color: colors.text, fontSize: 26, fontWeight: "700", textAlign: "center" },
  stateLine: { color: colors.textMuted, fontSize: 16, textAlign: "center" },
  onAir: { color: colors.danger, fontSize: 16, fontWeight: "700", textAlign: "center" },
  row: { flexDirection: "row", gap: spacing(1.5), alignSelf: "stretch" },
  button: {
    minHeight: 48,
    minWidth: 44,
    alignSelf: "stretch",
    borderRadius: spacing(1.5),
    paddingHorizontal: spacing(2),
    paddingVertical: spacing(1.5),
    alignItems: "center",
    justifyContent: "center",
  },
  flexButton: { flex: 1 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: "600", textAlign: "center" },
});
