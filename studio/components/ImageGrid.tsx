/*
 * Shows the draft's images as a wrapping grid, under a heading that sets their number against the
 * limit. The list of addresses lives in the draft store and the grid keeps no copy: a remove
 * button calls the store's own operation, and the redraw follows from the changed list. Adding
 * runs through pickImages, whose result is not used here; only its failure is caught.
 */
import { memo } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/kit/theme";
import { MAX_IMAGES, useDraft } from "../draft/draftStore";
import { pickImages } from "../media/mediaActions";
import { withCount } from "../studioFormat";
import { Icon } from "../../ui/kit/Icon";
import { studioStyles } from "./studioStyles";

/**
 * Shared by the tile and the image in it, so the picture fills its tile; the add tile takes the
 * same size.
 */
const TILE = 96;

/**
 * Handed to catch, so a rejected pick does not end as an unhandled rejection.
 */
function ignore(): void {
  // A picker that fails shows nothing; the draft stays as it was.
}

/** The draft's images as square thumbnails, each removable, and the add tile while there is room. */
export const ImageGrid = memo(function ImageGrid() {
  const { t } = useTranslation();
  // Each address is both the React key and what removeImage is given, so it must be unique in the
  // list. The spoken numbers are positions: once the first of three is removed, the former image 2
  // is announced as 1.
  const imageUris = useDraft((s) => s.imageUris);
  const removeImage = useDraft((s) => s.removeImage);
  return (
    <View style={studioStyles.block}>
      <Text style={studioStyles.heading} role="heading" aria-level={2}>
        {withCount(t("producer.images"), imageUris.length, MAX_IMAGES)}
      </Text>
      <View style={styles.grid}>
        {imageUris.map((uri, i) => (
          <View key={uri} style={styles.tile}>
            <Image
              source={{ uri }}
              style={styles.image}
              accessibilityLabel={t("a11y:studio.image", { n: i + 1 })}
            />
            <Pressable
              style={styles.removeReach}
              onPress={() => removeImage(uri)}
              accessibilityRole="button"
              accessibilityLabel={t("a11y:studio.removeImage", { n: i + 1 })}
            >
              <View style={styles.remove}>
                <Icon name="close" size="small" />
              </View>
            </Pressable>
          </View>
        ))}
        {imageUris.length < MAX_IMAGES && (
          <Pressable
            style={[styles.tile, styles.add]}
            onPress={() => pickImages().catch(ignore)}
            role="button"
            aria-label={t("a11y:studio.addImages")}
          >
            <Icon name="add" size="large" />
            <Text style={studioStyles.muted}>{t("producer.addImages")}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * The 28-point circle sits centred in its 44-point pressable, (44 − 28) / 2 = 8 points in; shifted
 * out by 4, it ends 4 points inside the tile's corner.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1) },
  tile: { width: TILE, height: TILE, borderRadius: 8, overflow: "visible" },
  image: { width: TILE, height: TILE, borderRadius: 8, backgroundColor: colors.surface },
  // The pressable reaches 8 points beyond the drawn circle on every side: 44 points, also on the web.
  removeReach: {
    position: "absolute",
    top: -4,
    end: -4,
    width: 44,
    height: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  remove: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: "rgba(0,0,0,0.65)",
    alignItems: "center",
    justifyContent: "center",
  },
  add: {
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: colors.textMuted,
    alignItems: "center",
    justifyContent: "center",
  },
});
