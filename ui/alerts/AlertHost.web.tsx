/*
 * Draws the oldest entry of the alert queue as a modal dialog in the page. AlertHost subscribes to
 * the queue and mounts an AlertDialog for its first alert; a button press or the Escape key passes
 * the answer to answerAlert, and the changed queue then brings up the next alert or nothing. While
 * mounted, the dialog listens for keys on the document and keeps Tab among its own buttons. The
 * queue holds the alerts, so the components here keep no state beyond refs to the card and its
 * first button.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { AlertButton } from "./alert";
import { answerAlert, currentAlerts, subscribeAlerts, type PendingAlert } from "./alertQueue";
import { colors, spacing } from "../kit/theme";
import { fontSizes } from "../kit/typography";

/** Tab and Shift+Tab go round the dialog's own buttons instead of into the page behind it. */
function keepFocusInside(container: HTMLElement | null, event: KeyboardEvent): void {
  if (!container) return;
  // querySelectorAll returns document order, so the first and last entries are the ends of the Tab
  // round.
  const focusable = Array.from(
    container.querySelectorAll<HTMLElement>('[tabindex]:not([tabindex="-1"]), button'),
  );
  if (focusable.length === 0) return;
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  // Focus can be outside the card, for instance after a click on the backdrop; Tab then enters at
  // the first button and Shift+Tab at the last.
  const inside = container.contains(document.activeElement);
  // Only the ends are handled. With three buttons, Tab on the third goes to the first, while Tab
  // on the first is left to the browser.
  if (event.shiftKey && (document.activeElement === first || !inside)) {
    // Without this the browser would also make its own move, starting from the newly focused
    // button.
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/** The in-page stand-in for system alerts: one modal dialog at a time, above every screen. */
export function AlertHost() {
  // React compares snapshots by identity, so currentAlerts has to return the same array until the
  // queue changes; a new array per call would render endlessly.
  const alerts = useSyncExternalStore(subscribeAlerts, currentAlerts, currentAlerts);
  const alert = alerts[0];
  if (!alert) return null;
  // The key remounts the dialog for each alert. The old one's cleanup gives focus back before the
  // new one's effect records where it was, so after several alerts it still returns to the page.
  return <AlertDialog key={alert.id} alert={alert} />;
}

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const { t } = useTranslation();
  // An alert without buttons gets one OK, which has no handler and just closes the dialog.
  const buttons: AlertButton[] = alert.buttons.length > 0 ? alert.buttons : [{ text: t("a11y:shell.ok") }];
  const firstButton = useRef<View>(null);
  const card = useRef<View>(null);
  // The alert's id keeps these element ids distinct; the aria attributes below refer to them.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  useEffect(() => {
    // Move focus into the dialog, so keyboard and screen-reader users land on its buttons, and give it back
    // to where it was once the dialog is answered.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // On the web the ref holds a DOM element, though its type is View, hence the cast.
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    // Searched in the alert's own buttons, so the added OK is never taken for a cancel button.
    const cancel = alert.buttons.find((button) => button.style === "cancel");
    const onKey = (event: KeyboardEvent) => {
      // Escape answers with the cancel button if there is one, and with no button when the alert
      // came without any. An alert that has buttons but no cancel stays open, since it needs a
      // choice.
      if (event.key === "Escape" && (cancel || alert.buttons.length === 0)) answerAlert(alert.id, cancel);
      if (event.key === "Tab") keepFocusInside(card.current as unknown as HTMLElement | null, event);
    };
    // Listening on the document catches keys even when focus has left the card.
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // The element may have been removed while the dialog was open; focus then stays where it is.
      if (previous?.isConnected) previous.focus();
    };
  }, [alert]);

  return (
    <View style={styles.backdrop}>
      <View
        ref={card}
        style={styles.card}
        testID="alert-dialog"
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
      >
        <Text id={titleId} style={styles.title} role="heading" aria-level={2}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text id={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => {
            // Selects the entry in both style sheets below; a button without a style looks like
            // "default".
            const kind = button.style ?? "default";
            return (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                aria-label={button.text}
                onPress={() => answerAlert(alert.id, button)}
                style={({ pressed }) => [styles.button, buttonStyles[kind], pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, buttonTextStyles[kind]]}>{button.text}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing(3),
    zIndex: 1000,
  },
  card: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing(3),
    gap: spacing(1.5),
  },
  title: { color: colors.text, fontSize: fontSizes.heading, fontWeight: "700" },
  message: { color: colors.textMuted, fontSize: fontSizes.body, lineHeight: 21 },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    gap: spacing(1),
    marginTop: spacing(1),
  },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: spacing(2),
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: fontSizes.body, fontWeight: "700" },
});

/**
 * The keys are the values of AlertButton's style. A new value needs an entry here and in
 * buttonTextStyles, as both are looked up by it.
 */
const buttonStyles = StyleSheet.create({
  default: { backgroundColor: colors.primary },
  cancel: { backgroundColor: colors.surfaceAlt },
  destructive: { backgroundColor: colors.danger },
});

const buttonTextStyles = StyleSheet.create({
  default: { color: colors.bg },
  cancel: { color: colors.text },
  destructive: { color: colors.bg },
});
