/*
 * Covers the open screen with a password form while `useAuth` reports that the password is needed
 * again and still holds a user; otherwise it renders nothing. Submitting calls `login` with that
 * user's email, and a rejected call leaves the form open with its message. The second button goes
 * through `signOutDeletingDraft` to `logout` and then the login route. Password, failure and
 * sending state outlast a closed prompt, since rendering null does not unmount the component.
 */
import { router } from "expo-router";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { Button } from "../ui/kit/Button";
import { failureMessage } from "../ui/failures/failureMessage";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes, radii } from "../ui/kit/typography";
import { useAuth } from "./AuthProvider";
import { signOutDeletingDraft } from "./SignOutButton";

/**
 * Asks for the password again when the backend refused to renew the session. It stands over whatever screen is
 * open, which stays mounted beneath it with everything typed into it; signing in again closes it.
 */
export function SessionPrompt() {
  const { user, reauthRequired, login, logout } = useAuth();
  const { t } = useTranslation();
  const [password, setPassword] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Two quick presses can both see `busy` as false from the same render, while a ref changes at
  // once and stops the second. The hooks stand above the early return because React needs the same
  // hooks in the same order on every render.
  const sending = useRef(false);
  if (!reauthRequired || !user) return null;

  const submit = async () => {
    // The keyboard's submit key bypasses the button's `disabled`, so the empty check is repeated
    // here. Nothing is trimmed: "" stops here, " " is sent.
    if (sending.current || password === "") return;
    sending.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await login(user.email, password);
      // Without this the next prompt would open with the old password filled in. A rejected login
      // skips this line, so the text stays for correction.
      setPassword("");
    } catch (error) {
      setFailure(failureMessage(error, t));
    } finally {
      // Runs after success and failure alike; a ref left true would make every later submit return
      // at once.
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    // A layer of the page rather than a modal window: the screen beneath keeps its state, and the layer is the
    // named dialog that screen readers are held in.
    <View style={styles.backdrop}>
      <View
        style={styles.card}
        role="dialog"
        aria-modal
        aria-labelledby="session-prompt-title"
        accessibilityViewIsModal
        testID="session-prompt"
      >
        <Text style={styles.title} role="heading" aria-level={2} id="session-prompt-title">
          {t("app:session.reauthTitle")}
        </Text>
        <Text style={styles.text}>{t("app:session.reauthMessage")}</Text>
        <Text style={styles.muted}>{t("app:session.reauthAccount", { email: user.email })}</Text>
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoFocus
          autoComplete="current-password"
          placeholder={t("auth.password")}
          placeholderTextColor={colors.textMuted}
          aria-label={t("auth.password")}
          onSubmitEditing={() => void submit()}
          testID="session-prompt-password"
        />
        {failure ? (
          <Text style={styles.failure} role="alert">
            {failure}
          </Text>
        ) : null}
        <Button
          label={t("app:session.reauthSubmit")}
          onPress={() => void submit()}
          busy={busy}
          disabled={busy || password === ""}
          testID="session-prompt-submit"
        />
        <Button
          kind="secondary"
          label={t("app:session.reauthSignOut")}
          onPress={() =>
            signOutDeletingDraft(async () => {
              await logout();
              // Replacing instead of pushing keeps the screen just left out of the back history.
              router.replace("/login");
            }, t)
          }
          testID="session-prompt-sign-out"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: colors.scrim,
    justifyContent: "center",
    padding: spacing(3),
  },
  card: { backgroundColor: colors.surface, borderRadius: radii.medium, padding: spacing(3), gap: spacing(2) },
  title: { color: colors.text, fontSize: fontSizes.heading, fontWeight: "700" },
  text: { color: colors.text, fontSize: fontSizes.body },
  muted: { color: colors.textMuted, fontSize: fontSizes.small },
  input: {
    backgroundColor: colors.surfaceAlt,
    color: colors.text,
    borderRadius: radii.small,
    paddingHorizontal: spacing(2),
    minHeight: 48,
    fontSize: fontSizes.body,
  },
  failure: { color: colors.danger, fontSize: fontSizes.body },
});
