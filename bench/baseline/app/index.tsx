/*
 * Draws a single centred line of translated text, so showing it depends on the translation runtime
 * the layout has set up.
 */
import { useTranslation } from "react-i18next";
import { Text, View } from "react-native";

export default function BaselineIndex() {
  const { t } = useTranslation();
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#0f1419" }}>
      <Text testID="baseline-text" style={{ color: "#f5f7fa" }}>
        {t("auth.login")}
      </Text>
    </View>
  );
}
