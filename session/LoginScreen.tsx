/*
 * Draws the sign-in form and takes the user to the studio once the session's login succeeds. The
 * two fields are held in component state, and both the button and the password field's submit key
 * run the same submit function. A failure is shown to the user and leaves the form filled in for
 * another try.
 */
import { router } from "expo-router";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Button } from "../ui/kit/Button";
import { showFailure } from "../ui/failures/failureMessage";
import { colors, readableColumn, spacing } from "../ui/kit/theme";
import { useAuth } from "./AuthProvider";
import { fontSizes } from "../ui/kit/typography";

/**
 * The bundler resolves this require while building, so the path has to be a literal string.
 */
const logo = require("../assets/logo.png");

/**
 * Stands outside RequireSession's check, as it is where that component sends users without a
 * session. It changes no session state itself: login comes from useAuth, and the screen only
 * reacts to its promise resolving or rejecting.
 */
export function LoginScreen() {
  const { login } = useAuth();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Only drives how the button looks; the guard against double sending is the ref below.
  const [busy, setBusy] = useState(false);
  // State updates land after the next draw; the ref stops a second press in the same moment.
  const sending = useRef(false);

  // Never rejects because of a failed login, since the catch deals with it; that is why the
  // handlers below can drop the promise with void.
  const submit = async () => {
    // No await stands between this check and the next line, so of two presses in the same moment
    // the first sets the ref and the second returns here.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await login(email.trim(), password);
      // Replacing instead of pushing keeps the sign-in screen out of the history, so going back
      // does not lead to it again.
      router.replace("/studio");
    } catch (error) {
      showFailure(error, t);
    } finally {
      // Runs after success and failure alike. If the ref stayed true after a refusal, each later
      // press would return at the guard and the user could not try again.
      sending.current = false;
      setBusy(false);
    }
  };

  // The layout yields to the keyboard by padding on iOS and by height on Android, and is left
  // alone elsewhere. With keyboardShouldPersistTaps set to "handled", a tap on the button counts
  // at once while the keyboard is open instead of merely closing it. The tagline is fixed German
  // text, and the translated hint under it explains it in the active language.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === "ios" ? "padding" : Platform.OS === "android" ? "height" : undefined}
    >
      <ScrollView
        // Without a header above it, the screen keeps its column clear of the notch and the home indicator.
        contentContainerStyle={[
          styles.content,
          readableColumn,
          { paddingTop: spacing(3) + insets.top, paddingBottom: spacing(3) + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <Image source={logo} style={styles.logo} resizeMode="contain" alt={t("a11y:shell.logo")} />
        <Text style={styles.brand} role="heading" aria-level={1}>
          Talovir Studio
        </Text>
        <Text style={styles.tagline}>Nur für Redaktion & Produktion</Text>
        <Text style={styles.taglineHint}>{t("app:session.staffOnlyHint")}</Text>
        <TextInput
          style={styles.input}
          value={email}
          onChangeText={setEmail}
          placeholder={t("auth.email")}
          placeholderTextColor={colors.textMuted}
          aria-label={t("auth.email")}
          testID="login-email"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          keyboardType="email-address"
          inputMode="email"
        />
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder={t("auth.password")}
          placeholderTextColor={colors.textMuted}
          aria-label={t("auth.password")}
          testID="login-password"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          onSubmitEditing={() => void submit()}
        />
        <Button
          label={t("auth.login")}
          // Not disabled while signing in: a disabled button drops the keyboard focus, which the failure
          // dialog then could not give back. A second press is ignored instead.
          busy={busy}
          testID="login-submit"
          onPress={() => void submit()}
          style={styles.button}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In content, flexGrow lets the column fill a tall screen, so that it can be centred, and still
 * grow past a short one and scroll; a fixed height would cut it off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: "center", padding: spacing(3) },
  logo: { width: 140, height: 140, alignSelf: "center", borderRadius: 20, marginBottom: spacing(2) },
  brand: { color: colors.primary, fontSize: fontSizes.display, fontWeight: "700", textAlign: "center" },
  taglineHint: {
    color: colors.textMuted,
    textAlign: "center",
    fontSize: fontSizes.small,
    lineHeight: 20,
    marginBottom: spacing(4),
  },
  tagline: {
    color: colors.textMuted,
    textAlign: "center",
    marginTop: spacing(0.5),
    marginBottom: spacing(0.5),
  },
  input: {
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: 12,
    padding: spacing(1.75),
    marginBottom: spacing(1.5),
    fontSize: fontSizes.body,
  },
  button: { marginTop: spacing(1) },
});
