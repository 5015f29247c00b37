import * as DocumentPicker from "expo-document-picker";
import * as ImagePicker from "expo-image-picker";
import { t } from "i18next";

import { showAlert } from "../ui/alert";
import { MAX_IMAGES, nextLocalId, useDraft } from "./draftStore";
import { probeDurationSec } from "./probe";
import { imageRoom, isAudioFileName } from "./studioFormat";
import type { Recording } from "./useRecorder";

/** Adds a finished recording to the draft as a new, untrimmed clip. */
export function addRecordedClip(recording: Recording | null): void {
  if (!recording) return;
  useDraft.getState().addClip({
    localId: nextLocalId(),
    uri: recording.uri,
    durationSec: recording.durationSec,
    trimStart: 0,
    trimEnd: null,
    gainDb: 0,
  });
}

/** Lets the producer pick one audio file, measures it and adds it as a clip. */
export async function importAudio(): Promise<void> {
  try {
    const picked = await DocumentPicker.getDocumentAsync({
      type: "*/*",
      multiple: false,
      copyToCacheDirectory: true,
    });
    const file = picked.canceled ? undefined : picked.assets?.[0];
    if (!file) return;
    if (!isAudioFileName(file.name)) {
      showAlert(t("producer.importAudio"), t("producer.importNotAudio"));
      return;
    }
    // A length that cannot be measured is no failure: the clip is kept with length 0.
    const durationSec = await probeDurationSec(file.uri).catch(() => 0);
    addRecordedClip({ uri: file.uri, durationSec });
  } catch {
    showAlert(t("producer.importAudio"), t("producer.importUnavailable"));
  }
}

/** Lets the producer pick images from the library, as many as the draft still has room for. */
export async function pickImages(): Promise<void> {
  const room = imageRoom(useDraft.getState().imageUris.length, MAX_IMAGES);
  if (room === 0) {
    showAlert(t("producer.images"), t("producer.imagesMax"));
    return;
  }
  const access = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!access.granted) {
    showAlert(t("producer.images"), t("producer.imagesNoAccess"));
    return;
  }
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    allowsMultipleSelection: true,
    selectionLimit: room,
    quality: 0.8,
  });
  if (!picked.canceled) useDraft.getState().addImages(picked.assets.map((a) => a.uri));
}
