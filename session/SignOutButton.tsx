/*
 * Holds the one way out of a session that also removes the local draft, used by the button here
 * and by the password prompt. The caller passes in `logout` together with its navigation, so the
 * shared function only decides whether to ask and in which order things run.
 */
import { router } from "expo-router";
import type { TFunction } from "i18next";
import { Pressable, StyleSheet, Text } from "react-native";
import { useTranslation } from "react-i18next";

import { discardDraft, isDraftEmpty, useDraft } from "../studio/draft/draftStore";
import { showAlert } from "../ui/alerts/alert";
import { colors, spacing } from "../ui/kit/theme";
import { useAuth } from "./AuthProvider";
import { fontSizes } from "../ui/kit/typography";

function warn(error: unknown): void {
  console.warn("Entwurf konnte nicht gelöscht werden", error);
}

/**
 * Signs out and deletes the draft kept on this device (a phone may be shared), asking first when the draft holds
 * anything.
 */
export function signOutDeletingDraft(logout: () => Promise<void>, t: TFunction): void {
  const go = () => {
    // Deletion settles before `logout` starts. A failed deletion is logged and swallowed, so it
    // cannot keep the user signed in.
    discardDraft()
      .catch(warn)
      .finally(() => void logout());
  };
  // `getState` reads the draft at the moment of the press, without a hook, so this can run in an
  // event handler. Cancelling the question leaves both draft and session untouched.
  if (isDraftEmpty(useDraft.getState())) {
    go();
    return;
  }
  showAlert(t("app:drafts.signOutTitle"), t("app:drafts.signOutQuestion"), [
    { text: t("common.cancel"), style: "cancel" },
    { text: t("app:drafts.signOutConfirm"), style: "destructive", onPress: go },
  ]);
}

/** The header's sign-out button. */
export function SignOutButton() {
  const { t } = useTranslation();
  const { logout } = useAuth();
  return (
    <Pressable
      style={styles.button}
      onPress={() =>
        signOutDeletingDraft(async () => {
          await logout();
          router.replace("/login");
        }, t)
      }
      accessibilityRole="button"
      testID="sign-out"
    >
      <Text style={styles.text}>{t("auth.logout")}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, justifyContent: "center", paddingHorizontal: spacing(2) },
  text: { color: colors.text, fontSize: fontSizes.body },
});
