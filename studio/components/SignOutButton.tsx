/*
 * Hands the actual sign-out over as a callback, so that the draft helper decides when, and
 * whether, it runs.
 */
import { router } from "expo-router";
import { Pressable, StyleSheet, Text } from "react-native";
import { useTranslation } from "react-i18next";

import { useAuth } from "../../session/AuthProvider";
import { colors, spacing } from "../../ui/theme";
import { signOutDeletingDraft } from "../signOut";

/** The header's sign-out button; it deletes the draft kept on the device, asking first when there is one. */
export function SignOutButton() {
  const { t } = useTranslation();
  const { logout } = useAuth();
  return (
    <Pressable
      style={styles.button}
      onPress={() =>
        signOutDeletingDraft(async () => {
          // The login screen waits for the logout to finish; if that fails, no navigation happens.
          // Replacing the route keeps the back gesture from returning to this screen.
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
  text: { color: colors.text, fontSize: 15 },
});
