/*
 * Draws the images of an episode being edited as a wrapping row of thumbnails, followed by a tile
 * for adding more. The list belongs to the caller: a press on a cross reports the image's key, a
 * press on the tile asks for new images, and the row changes when a new list comes in. The add
 * tile is there just while the list is below MAX_IMAGES.
 */
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { MAX_IMAGES } from "../studio/draft/draftStore";
import { colors, spacing } from "../ui/kit/theme";
import type { EditImage } from "./editState";
import { Icon } from "../ui/kit/Icon";
import { fontSizes, TOUCH_TARGET } from "../ui/kit/typography";

export interface ImageEditorProps {
  /**
   * An entry carries its address either as url or as uri; the presence of the url property decides
   * which one is drawn.
   */
  images: readonly EditImage[];
  /**
   * Receives the image's key and not its position, so two entries with the same key report the
   * same value.
   */
  onRemove: (key: string) => void;
  onAdd: () => void;
}

/**
 * Edge length shared by the frame and the picture inside it. The frame does not clip, so the two
 * must stay equal for the picture to fill it.
 */
const THUMB = 88;

/** Thumbnails of the edited image list, each removable, and a tile that opens the photo picker. */
export function ImageEditor({ images, onRemove, onAdd }: ImageEditorProps) {
  const { t } = useTranslation();
  // Empty for an empty list, so the label then stands alone. With three images the suffix starts
  // with two spaces and reads 3 before the slash and the limit after it.
  const count = images.length > 0 ? `  (${images.length}/${MAX_IMAGES})` : "";
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{`${t("producer.images")}${count}`}</Text>
      <View style={styles.row}>
        {images.map((image, i) => (
          // Keys may repeat (the same photo picked twice); the position keeps React's keys apart.
          <View key={`${image.key}#${i}`} style={styles.thumb}>
            <Image source={{ uri: "url" in image ? image.url : image.uri }} style={styles.thumbImage} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("a11y:studio.removeImage", { n: i + 1 })}
              onPress={() => onRemove(image.key)}
              style={styles.removeReach}
            >
              <View style={styles.remove}>
                <Icon name="close" size="small" />
              </View>
            </Pressable>
          </View>
        ))}
        {images.length < MAX_IMAGES && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("a11y:studio.addImages")}
            onPress={onAdd}
            style={[styles.thumb, styles.add]}
          >
            <Icon name="add" size="large" color={colors.textMuted} />
            <Text style={styles.addText}>{t("producer.addImages")}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The frame's overflow stays visible because the remove button hangs 14 points outside it; the
 * picture therefore rounds its own corners. With a 44-point target and a 28-point circle centred
 * in it, the circle starts 8 points in, so it sticks out 6 points beyond the corner.
 */
const styles = StyleSheet.create({
  section: { gap: spacing(1) },
  label: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1) },
  thumb: { width: THUMB, height: THUMB, borderRadius: spacing(1), overflow: "visible" },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: spacing(1), backgroundColor: colors.surface },
  // 44 points to press (the web ignores hit slop) around the drawn 28-point circle, in the top corner at the
  // end of the reading direction.
  removeReach: {
    position: "absolute",
    top: -14,
    end: -14,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: "center",
    justifyContent: "center",
  },
  remove: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
  },
  add: {
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: colors.textMuted,
    alignItems: "center",
    justifyContent: "center",
  },
  addText: { color: colors.textMuted, fontSize: fontSizes.caption },
});
