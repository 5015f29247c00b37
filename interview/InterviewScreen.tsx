// The interview tab: the listeners who can be called and, during a round, its guests with their controls.
import { useTranslation } from "react-i18next";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useAuth } from "../session/AuthProvider";
import { showAlert } from "../ui/alerts/alert";
import { Icon } from "../ui/kit/Icon";
import { colors, readableColumn, spacing } from "../ui/kit/theme";
import { useCallDockClearance } from "./callDockClearance";
import { guestsInRound, guestStateLabel, isInRound } from "./roundView";
import { useInterview } from "./interviewContext";
import type { AvailableListener, CallGuest } from "./types";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { fontSizes } from "../ui/kit/typography";

/**
 * Draws the tab from the shared interview value and keeps no state of its own: a press calls one
 * of that value's functions, and the rows change once a new value comes down through the context.
 * The round panel stands above the listeners and is there only during a round. A lost connection
 * adds a line over the list but leaves the last known rows in place.
 */
export function InterviewScreen() {
  const { t } = useTranslation();
  const { canProduce } = useAuth();
  // status and activeCall answer different questions: status says whether a new call may start,
  // activeCall whether there is a round to show. An ended call can still be held while the status
  // is not idle.
  const {
    connected,
    listeners,
    status,
    activeCall,
    speaking,
    elsewhere,
    interviewsElsewhere,
    call,
    addGuest,
    removeGuest,
    setGuestMuted,
  } = useInterview();
  // The running call's card is docked over the bottom of this screen: the last rows scroll out from under it.
  const dockClearance = useCallDockClearance();

  // This return has to stay below all the hooks above. canProduce can change while the screen is
  // mounted, and React requires the same hooks in the same order on each render.
  if (!canProduce) {
    return (
      <View style={[styles.screen, styles.centred]} testID="interview-screen">
        <Text style={styles.muted}>{t("auth.login")}</Text>
      </View>
    );
  }

  // One flag switches the whole screen between its two modes: the panel appears, and each
  // listener's button changes from calling to adding.
  const inRound = isInRound(activeCall);
  // Holds the user ids that still take part, so a guest who left can be added again. With Ava
  // "left" and Baran "accepted" the set holds Baran alone, and Ava's row offers the add button.
  // Outside a round it is empty and no row counts as taken.
  const inRoundIds = new Set(inRound ? guestsInRound(activeCall) : []);

  // Asks first; nothing is sent until the destructive button is pressed. The cancel button has no
  // handler, so choosing it changes nothing. The guest is captured when the question opens, so the
  // answer applies to the person named in it even if the list has changed since.
  function confirmRemoval(guest: CallGuest) {
    showAlert(t("interview.removeGuest"), t("interview.removeConfirm", { name: guest.name }), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("interview.remove"), style: "destructive", onPress: () => removeGuest(guest.userId) },
    ]);
  }

  // paddingBottom must come last in the style array, or the padding of the content style would
  // win. With no card docked it is 16; a card 200 high with its gap of 8 makes it 224. In the
  // panel, speakers are matched by name because the speaking list holds names, and the extra check
  // for "accepted" keeps the dot off a guest who is no longer in the call but still listed as
  // talking.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, readableColumn, { paddingBottom: spacing(2) + dockClearance }]}
      testID="interview-screen"
    >
      {inRound && activeCall && (
        <View style={styles.panel} testID="round-panel">
          <Text style={styles.heading} role="heading" aria-level={2}>
            {"🎙 "}
            {t("interview.currentRound")}
          </Text>
          {activeCall.guests.map((guest) => (
            <GuestRow
              key={guest.userId}
              guest={guest}
              speaking={guest.state === "accepted" && speaking.includes(guest.name)}
              onMute={() => setGuestMuted(guest.userId, !guest.muted)}
              onRemove={() => confirmRemoval(guest)}
            />
          ))}
          <Text style={styles.hint}>{t("interview.roundHint")}</Text>
        </View>
      )}

      <Text style={styles.heading} role="heading" aria-level={2}>
        {t("interview.availableListeners")}
      </Text>
      {elsewhere.length > 0 && (
        <Text style={styles.muted} testID="interview-call-elsewhere">
          {t("app:call.callElsewhere")}
        </Text>
      )}
      {!connected && (
        <Text style={styles.notConnected} testID="interview-not-connected">
          {interviewsElsewhere ? t("app:call.interviewsElsewhere") : t("interview.notConnected")}
        </Text>
      )}
      {listeners.length === 0 ? (
        <Text style={[styles.muted, styles.centredText]} testID="interview-no-listeners">
          {t("interview.noListeners")}
        </Text>
      ) : (
        listeners.map((listener) => (
          <ListenerRow
            key={listener.userId}
            listener={listener}
            inRound={inRound}
            alreadyInRound={inRoundIds.has(listener.userId)}
            canCall={status === "idle"}
            onCall={() => call(listener.userId)}
            onAdd={() => addGuest(listener.userId)}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * One guest of the round. An accepted guest gets the mute and remove buttons; in any other state
 * the same place shows a label saying what became of the invitation. The dot keeps its size
 * whether lit or not, so a name does not jump sideways as people start and stop talking.
 */
function GuestRow({
  guest,
  speaking,
  onMute,
  onRemove,
}: {
  guest: CallGuest;
  /**
   * Already narrowed by the parent to accepted guests, so the row can light the dot without
   * looking at the state again.
   */
  speaking: boolean;
  /**
   * Carries no argument: the parent works out the new value from the guest's present flag, and a
   * flag that is not set counts as not muted.
   */
  onMute: () => void;
  /**
   * Opens the confirmation; the press itself does not remove anyone yet.
   */
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  // Has a translation key only for states the app has words for. Without one the row prints the
  // raw state, so "cancelled" appears as it stands rather than as an empty label.
  const label = guestStateLabel(guest.state);
  return (
    <View style={[styles.row, styles.guestRow]} testID={`guest-${guest.userId}`}>
      {/* A live dot for who speaks now, from the room's talking events; its words for screen readers. */}
      <View
        style={[styles.talkDot, speaking && styles.talkDotOn]}
        testID={`guest-speaking-${guest.userId}`}
        accessibilityLabel={speaking ? t("app:call.speaking") : undefined}
        aria-hidden={!speaking}
      />
      <Text style={styles.guestName} numberOfLines={1} {...ownTextDirection}>
        {guest.name}
      </Text>
      {guest.state === "accepted" ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: Boolean(guest.muted) }}
            onPress={onMute}
            testID={`guest-mute-${guest.userId}`}
            style={[styles.smallButton, guest.muted && styles.smallButtonActive]}
          >
            <Text style={[styles.smallButtonText, guest.muted && styles.smallButtonTextActive]}>
              {guest.muted ? t("app:call.unmuteGuest") : t("app:call.muteGuest")}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onRemove}
            testID={`guest-remove-${guest.userId}`}
            style={[styles.smallButton, styles.removeButton]}
          >
            <Text style={[styles.smallButtonText, styles.dangerText]}>{t("interview.remove")}</Text>
          </Pressable>
        </View>
      ) : (
        <Text
          style={[styles.stateLabel, label.danger ? styles.dangerText : styles.muted]}
          testID={`guest-state-${guest.userId}`}
        >
          {label.key ? t(label.key) : guest.state}
        </Text>
      )}
    </View>
  );
}

/**
 * One available listener, in one of three shapes: a plain note for somebody already in the round,
 * an add button for others during a round, and a call button when there is none. The test id
 * changes with the button's job, from listener-call to listener-add.
 */
function ListenerRow(props: {
  listener: AvailableListener;
  inRound: boolean;
  /** Ringing or in the call already: nothing to add. */
  alreadyInRound: boolean;
  /**
   * True while the status is idle. It matters only outside a round, because adding a guest happens
   * precisely when a call is already under way.
   */
  canCall: boolean;
  onCall: () => void;
  onAdd: () => void;
}) {
  const { t } = useTranslation();
  const { listener, inRound, canCall } = props;
  // While a call rings the status is "calling", so canCall is false, yet the round exists and
  // adding stays possible. Without a round the same status disables the button. The result goes to
  // the button twice: disabled blocks the press, accessibilityState tells screen readers.
  const disabled = !inRound && !canCall;
  return (
    <View style={styles.row} testID={`listener-${listener.userId}`}>
      <Text style={styles.name} numberOfLines={1} {...ownTextDirection}>
        {listener.name}
      </Text>
      {props.alreadyInRound ? (
        <Text style={[styles.stateLabel, styles.muted]} testID={`listener-in-round-${listener.userId}`}>
          {t("app:call.inRound")}
        </Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          // Each row's button names its listener: a list of buttons all called "Call" says nothing.
          aria-label={
            inRound
              ? t("a11y:interview.addPerson", { name: listener.name })
              : t("a11y:interview.callPerson", { name: listener.name })
          }
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={inRound ? props.onAdd : props.onCall}
          testID={inRound ? `listener-add-${listener.userId}` : `listener-call-${listener.userId}`}
          style={[styles.callButton, disabled && styles.disabled]}
        >
          {inRound && <Icon name="add" size="small" color={colors.bg} />}
          <Text style={styles.callButtonText}>
            {inRound ? t("interview.addToRound") : t("interview.call")}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The variants, such as talkDotOn, smallButtonActive, removeButton and disabled, hold just the
 * properties they change. They work only when listed after their base style in the array, since
 * later entries win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing(2), gap: spacing(1.5) },
  centred: { alignItems: "center", justifyContent: "center", padding: spacing(2) },
  centredText: { textAlign: "center", paddingVertical: spacing(2) },
  panel: {
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
    padding: spacing(2),
    gap: spacing(1),
  },
  heading: { color: colors.text, fontSize: fontSizes.heading, fontWeight: "700" },
  hint: { color: colors.textMuted, fontSize: fontSizes.label },
  muted: { color: colors.textMuted },
  notConnected: { color: colors.danger },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(1),
    backgroundColor: colors.surfaceAlt,
    borderRadius: spacing(1),
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(1),
    minHeight: 56,
  },
  name: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  // A guest's buttons take room in long languages: they go under the name before the name is cut short.
  guestRow: { flexWrap: "wrap" },
  guestName: { flexGrow: 1, flexShrink: 1, flexBasis: 120, color: colors.text, fontSize: fontSizes.body },
  actions: { flexDirection: "row", gap: spacing(1) },
  smallButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing(1.5),
    borderRadius: spacing(1),
    borderWidth: 1,
    borderColor: colors.textMuted,
    alignItems: "center",
    justifyContent: "center",
  },
  // The danger colour reaches readable contrast only on the screen background, not on the row's surface.
  removeButton: { backgroundColor: colors.bg },
  smallButtonActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  smallButtonText: { color: colors.text, fontSize: fontSizes.small, fontWeight: "600" },
  smallButtonTextActive: { color: colors.bg },
  dangerText: { color: colors.danger },
  stateLabel: { fontSize: fontSizes.small },
  talkDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.surface },
  talkDotOn: { backgroundColor: colors.online },
  callButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing(2),
    borderRadius: spacing(1),
    backgroundColor: colors.online,
    flexDirection: "row",
    gap: spacing(0.5),
    alignItems: "center",
    justifyContent: "center",
  },
  callButtonText: { color: colors.bg, fontSize: fontSizes.body, fontWeight: "700" },
  disabled: { opacity: 0.4 },
});
