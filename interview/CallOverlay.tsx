// The call card above every screen: who is being called, how the call stands, and the producer's own controls.
// While the call is being set up the card is a modal in the middle of the screen; once the call runs it docks
// above the tab bar and leaves the screens behind it usable (the round panel, the tabs, alert dialogs).
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useSegments } from "expo-router";

import { showAlert } from "../ui/alerts/alert";
import { colors, spacing } from "../ui/kit/theme";
import { CallEndNotice } from "./CallEndNotice";
import { useCallBackAction } from "./CallOverlayBack";
import { setDockClearance } from "./callDockClearance";
import { formatCallTime } from "./callTime";
import { useInterview } from "./interviewContext";
import type { CallStatus } from "./types";
import { Icon } from "../ui/kit/Icon";
import type { IconName } from "../ui/kit/iconGlyphs";
import { fontSizes } from "../ui/kit/typography";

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

/** The bottom tab bar's own height on phones (React Navigation's default), without the safe-area inset. */
const TAB_BAR_HEIGHT = 49;
/** Space between the docked card and what it stands on. */
const DOCK_GAP = spacing(1);

export function CallOverlay() {
  const { t } = useTranslation();
  const {
    status,
    activeCall,
    muted,
    callStartedAt,
    speaking,
    endedBecause,
    callEnd,
    cancel,
    end,
    toggleMute,
    setOnAir,
  } = useInterview();
  const visible = status !== "idle" && activeCall !== null;
  const docked = visible && status === "in-call";
  const name = activeCall?.listenerName ?? "";

  // Hanging up a running call takes the button or this confirmation, never a stray back press.
  const confirmHangUp = useCallback(() => {
    showAlert(t("app:call.hangUpTitle"), t("app:call.hangUpMessage"), [
      { text: t("app:call.stayInCall"), style: "cancel" },
      { text: t("app:call.hangUp"), style: "destructive", onPress: end },
    ]);
  }, [t, end]);

  // Screen readers hear each change of the call's stage; the web gets it through the live regions below.
  useEffect(() => {
    if (!visible || Platform.OS === "web") return;
    AccessibilityInfo.announceForAccessibility(t(ANNOUNCEMENT[status], { name }));
  }, [visible, status, name, t]);

  // An end the producer did not choose is explained, so a card that vanishes is never a mystery.
  useEffect(() => {
    if (endedBecause === "audioRoomLost")
      showAlert(t("interview.callEnded"), t("app:call.endedAudioRoomLost"));
  }, [endedBecause, t]);

  // The modal takes the back action itself (it only cancels a call that is not set up yet); the docked card
  // listens for it and navigates, or asks before it hangs up.
  useCallBackAction(docked, confirmHangUp);

  if (!visible) return <CallEndNotice end={callEnd} />;
  const onAir = activeCall.onAir;
  const label = t("a11y:interview.callCard", { name });

  const content = (
    <>
      <Text
        style={[styles.name, docked && styles.dockedName]}
        role="heading"
        aria-level={2}
        numberOfLines={docked ? 1 : 2}
        testID="call-listener-name"
      >
        {name}
      </Text>
      <View accessibilityLiveRegion={docked ? undefined : "polite"} aria-live={docked ? undefined : "polite"}>
        <View style={styles.stateRow}>
          <Text style={styles.stateLine} testID="call-state">
            {t(STATE_LINE[status])}
          </Text>
          {status === "in-call" && callStartedAt !== null && <CallTimer since={callStartedAt} />}
        </View>
      </View>
      {status === "in-call" && <AirState onAir={onAir} />}
      {status === "in-call" && speaking.length > 0 && (
        <Text style={styles.speaking} numberOfLines={1} testID="call-speaking">
          {speaking.join(", ")} · {t("app:call.speaking")}
        </Text>
      )}

      {status === "calling" && (
        <CardButton label={t("common.cancel")} color={colors.danger} onPress={cancel} testID="call-cancel" />
      )}

      {status === "in-call" && (
        <>
          <View style={styles.row}>
            <CardButton
              label={muted ? t("app:call.unmuteMe") : t("app:call.muteMe")}
              icon={muted ? "micOff" : "mic"}
              color={colors.surfaceAlt}
              onPress={toggleMute}
              testID="call-mute"
              selected={muted}
              flex
            />
            <CardButton
              label={onAir ? t("interview.goOffAir") : t("interview.goOnAir")}
              icon="onAir"
              color={colors.surfaceAlt}
              outline={onAir ? colors.danger : undefined}
              onPress={() => setOnAir(!onAir)}
              testID="call-on-air-toggle"
              selected={onAir}
              flex
            />
          </View>
          <View style={styles.hangUpGap} />
          <CardButton
            label={t("app:call.hangUp")}
            icon="call"
            color={colors.danger}
            onPress={end}
            testID="call-end"
          />
        </>
      )}
    </>
  );

  if (docked) {
    return (
      <DockedCard label={label} announcement={t(ANNOUNCEMENT["in-call"], { name })}>
        {content}
      </DockedCard>
    );
  }

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={cancel}
      testID="call-modal"
      aria-label={label}
    >
      <View style={styles.backdrop} testID="call-overlay">
        <View style={styles.card} accessibilityViewIsModal testID="call-card">
          {content}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The running call's card, docked above the tab bar (or the bottom safe area on screens without tabs). Only the
 * card itself takes touches; everything around it reaches the screen behind.
 */
function DockedCard({
  label,
  announcement,
  children,
}: {
  label: string;
  announcement: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const overTabs = useSegments()[0] === "(tabs)";
  const bottom = (overTabs ? TAB_BAR_HEIGHT : 0) + insets.bottom + DOCK_GAP;

  useEffect(() => () => setDockClearance(0), []);
  const onLayout = (event: LayoutChangeEvent) =>
    setDockClearance(Math.ceil(event.nativeEvent.layout.height) + DOCK_GAP);

  return (
    <View pointerEvents="box-none" style={[styles.dock, { bottom }]} testID="call-overlay">
      <View
        style={[styles.card, styles.dockedCard]}
        role="dialog"
        aria-label={label}
        onLayout={onLayout}
        testID="call-card"
      >
        {children}
        {Platform.OS === "web" && <LateAnnouncement text={announcement} />}
      </View>
    </View>
  );
}

/**
 * A live region that receives its text only after it is on the page: screen readers announce changes of a
 * live region, not one that arrives already filled, and the docked card replaces the modal as the call starts.
 */
function LateAnnouncement({ text }: { text: string }) {
  const [shown, setShown] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setShown(text), 100);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <Text aria-live="polite" style={styles.visuallyHidden} testID="call-announcement">
      {shown}
    </Text>
  );
}

/** The running call's length, updated every second. */
function CallTimer({ since }: { since: number }) {
  const { t } = useTranslation();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const time = formatCallTime(now - since);
  return (
    <Text style={styles.timer} testID="call-timer" aria-label={t("app:call.callTime", { time })}>
      {time}
    </Text>
  );
}

/**
 * Whether the room is on the air, never left to one cue: on air is a filled danger-coloured band with the
 * broadcast icon and its words; off air is a quiet line with the same icon in the muted colour.
 */
function AirState({ onAir }: { onAir: boolean }) {
  const { t } = useTranslation();
  if (onAir) {
    return (
      <View style={styles.onAirBand} testID="call-on-air-band">
        <Icon name="onAir" size={20} color={colors.bg} />
        <Text style={styles.onAir} testID="call-on-air">
          {"● "}
          {t("interview.onAir")}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.offAirLine} testID="call-off-air">
      <Icon name="onAir" size={18} color={colors.textMuted} />
      <Text style={styles.offAir}>{t("app:call.offAir")}</Text>
    </View>
  );
}

/** Light text does not stand out enough on the danger colour (3:1); dark text does (5.7:1), as in alerts. */
function textOn(background: string): string {
  return background === colors.danger ? colors.bg : colors.text;
}

function CardButton(props: {
  label: string;
  icon?: IconName;
  color: string;
  /** A border in this colour, for a button that must not be mistaken for its filled neighbour. */
  outline?: string;
  onPress: () => void;
  testID: string;
  selected?: boolean;
  flex?: boolean;
}) {
  const textColor = textOn(props.color);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={props.selected === undefined ? undefined : { selected: props.selected }}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: props.color },
        props.outline !== undefined && { borderWidth: 2, borderColor: props.outline },
        props.flex && styles.flexButton,
        pressed && styles.pressed,
      ]}
    >
      {props.icon && <Icon name={props.icon} size={20} color={textColor} />}
      <Text style={[styles.buttonText, { color: textColor }]} testID={`${props.testID}-label`}>
        {props.label}
      </Text>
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
  // Above the screens, below the alert dialog host that the root layout draws after it.
  dock: {
    position: "absolute",
    left: 0,
    right: 0,
    alignItems: "center",
    paddingHorizontal: spacing(1.5),
    zIndex: 500,
    elevation: 8,
  },
  dockedCard: {
    padding: spacing(1.5),
    gap: spacing(1),
    borderWidth: 1,
    borderColor: colors.surfaceAlt,
    shadowColor: "#000",
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  name: { color: colors.text, fontSize: fontSizes.title, fontWeight: "700", textAlign: "center" },
  dockedName: { fontSize: fontSizes.heading },
  stateRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: spacing(1) },
  timer: { color: colors.text, fontSize: fontSizes.body, fontVariant: ["tabular-nums"] },
  stateLine: { color: colors.textMuted, fontSize: fontSizes.body, textAlign: "center" },
  onAirBand: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(1),
    backgroundColor: colors.danger,
    borderRadius: spacing(1),
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(0.5),
  },
  onAir: { color: colors.bg, fontSize: fontSizes.body, fontWeight: "800", textAlign: "center" },
  offAirLine: { flexDirection: "row", alignItems: "center", gap: spacing(0.75) },
  offAir: { color: colors.textMuted, fontSize: fontSizes.small, textAlign: "center" },
  speaking: { color: colors.online, fontSize: fontSizes.small, textAlign: "center" },
  hangUpGap: { height: spacing(0.5) },
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1.5), alignSelf: "stretch" },
  button: {
    minHeight: 48,
    minWidth: 44,
    alignSelf: "stretch",
    borderRadius: spacing(1.5),
    paddingHorizontal: spacing(2),
    paddingVertical: spacing(1.5),
    alignItems: "center",
    justifyContent: "center",
    flexDirection: "row",
    gap: spacing(1),
  },
  // Side by side while both labels fit on one line each; a long one ("Aus der Sendung gehen") takes a line of its
  // own instead of wrapping within its half.
  flexButton: { flexGrow: 1, flexShrink: 1, flexBasis: "auto" },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: fontSizes.body, fontWeight: "600", textAlign: "center" },
  visuallyHidden: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});
