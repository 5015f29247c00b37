/*
 * Lists the draft's files with their upload state and offers a retry for those that failed. The
 * draft store says which files there are and the transfer store how each one stands and whether
 * the station is reachable; fileRows joins the two into rows. A retry goes the other way, from a
 * row's key to the pending item and on to the upload engine.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/kit/theme";
import { useDraft } from "../draft/draftStore";
import { studioTools } from "../studioTools";
import { pendingItems } from "../uploads/uploadEngine";
import { fileRows, fileStateText } from "../uploads/uploadStatus";
import { useTransfers } from "../uploads/transferStore";
import { studioStyles } from "./studioStyles";

function retry(key: string): void {
  // The item is looked up when the button is pressed, from the draft as it is then. If no pending
  // item has the key any more, the press does nothing.
  const item = pendingItems(useDraft.getState(), false).find((i) => i.key === key);
  if (!item) return;
  // A failed file's row comes from the engine, so the studio's on-demand code is there.
  studioTools.loaded()?.uploadEngine().retry(item);
}

/** Where each file of the draft stands with the station, and a line when the station cannot be reached. */
export const UploadStatus = memo(function UploadStatus() {
  const { t } = useTranslation();
  // Only the draft fields selected here cause a new render; typing a title, for example, does not
  // redraw the list.
  const clips = useDraft((s) => s.clips);
  const imageUris = useDraft((s) => s.imageUris);
  const imageMedia = useDraft((s) => s.imageMedia);
  const files = useTransfers((s) => s.files);
  const online = useTransfers((s) => s.online);
  // getState() fills in the other draft fields without subscribing to them, and the three
  // subscribed ones are laid over it.
  const rows = fileRows({ ...useDraft.getState(), clips, imageUris, imageMedia }, files);
  // Being offline is shown even with no files, so an empty list hides the block only while online.
  if (rows.length === 0 && online) return null;
  return (
    <View style={studioStyles.block} testID="upload-status">
      {!online && (
        <Text style={styles.offline} accessibilityLiveRegion="polite" testID="studio-offline">
          {t("app:drafts.offline")}
        </Text>
      )}
      {rows.length > 0 && (
        <Text style={studioStyles.heading} accessibilityRole="header">
          {t("app:drafts.uploadsHeading")}
        </Text>
      )}
      {rows.map((row) => (
        <View key={`${row.kind}-${row.key}`} style={styles.row} testID={`upload-${row.kind}-${row.n}`}>
          <Text style={styles.name}>
            {t(row.kind === "clip" ? "app:drafts.clipName" : "app:drafts.imageName", { n: row.n })}
          </Text>
          <Text
            style={[styles.state, row.state.state === "failed" && styles.failed]}
            accessibilityLiveRegion={row.state.state === "failed" ? "polite" : "none"}
          >
            {fileStateText(row.state, t)}
          </Text>
          {row.state.state === "failed" && (
            <Pressable style={styles.retry} onPress={() => retry(row.key)} accessibilityRole="button">
              <Text style={styles.retryText}>{t("app:drafts.retry")}</Text>
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  offline: {
    color: colors.text,
    backgroundColor: colors.surfaceAlt,
    borderRadius: 8,
    padding: spacing(1.5),
  },
  row: { flexDirection: "row", alignItems: "center", gap: spacing(1), minHeight: 32, flexWrap: "wrap" },
  name: { color: colors.text, fontWeight: "600", minWidth: 72 },
  state: { color: colors.textMuted, flex: 1 },
  failed: { color: colors.danger },
  retry: { minHeight: 44, minWidth: 44, justifyContent: "center", paddingHorizontal: spacing(1.5) },
  retryText: { color: colors.primary, fontWeight: "700" },
});
