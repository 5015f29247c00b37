import { Redirect } from "expo-router";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { colors } from "../ui/theme";
import { useAuth } from "./AuthProvider";
import { startRoute } from "./startRoute";

/** The start route: a spinner until the stored session is read, then a redirect that replaces it. */
export function Index() {
  const { ready, canProduce } = useAuth();
  const { t } = useTranslation();
  const target = startRoute(ready, canProduce);
  if (target) return <Redirect href={target} />;
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} aria-label={t("common.loading")} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, alignItems: "center", justifyContent: "center" },
});
