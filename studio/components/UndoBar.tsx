/*
 * Offers to bring back the last removed clip, for as long as clipUndo holds one. The bar has no
 * timer or state of its own: removeClipWithUndo fills the shared store, and expiry, an undo or a
 * new draft key empties it, which takes the bar away.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/kit/theme";
import { fontSizes } from "../../ui/kit/typography";
import { undoRemove, useLastRemoved } from "../draft/clipUndo";

/** "Clip 2 removed · Undo", for a few seconds after a removal. */
export const UndoBar = memo(function UndoBar() {
  const { t } = useTranslation();
  // The index is the clip's place before the removal, counted from 0, so the text adds 1: a clip
  // taken from index 1 is announced as number 2.
  const removed = useLastRemoved((s) => s.removed);
  if (!removed) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite" role="status">
      <Text style={styles.text}>{t("app:editor.clipRemoved", { n: removed.index + 1 })}</Text>
      <Pressable style={styles.button} onPress={undoRemove} accessibilityRole="button">
        <Text style={styles.buttonText}>{t("app:editor.undo")}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(1),
    backgroundColor: colors.surfaceAlt,
    borderRadius: 12,
    paddingStart: spacing(1.5),
  },
  text: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: spacing(2), justifyContent: "center" },
  buttonText: { color: colors.primary, fontSize: fontSizes.body, fontWeight: "700" },
});
