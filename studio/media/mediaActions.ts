import * as DocumentPicker from "expo-document-picker";
import * as ImagePicker from "expo-image-picker";
import { t } from "i18next";

import { showAlert } from "../../ui/alerts/alert";
import { readFileHead } from "./fileHead";
import { tracked } from "../draft/keepTracker";
import { looksLikeAudio, looksLikeImage } from "./fileSniff";
import { MAX_IMAGES, nextLocalId, useDraft } from "../draft/draftStore";
import { probeDurationSec } from "./probe";
import { imageRoom, isAudioFileName } from "../studioFormat";
import { studioTools } from "../studioTools";
import type { KeptRecording } from "./useRecorder";

const HEAD_BYTES = 16;

/** The file's first bytes, or null when they cannot be read on this device. */
function headOf(uri: string): Promise<Uint8Array | null> {
  return readFileHead(uri, HEAD_BYTES).catch(() => null);
}

function nameOf(uri: string, fallback: string): string {
  const last = uri.slice(uri.lastIndexOf("/") + 1).split("?")[0];
  return /\.[a-z0-9]{1,5}$/i.test(last) ? last : fallback;
}

function warnNotKept(error: unknown): void {
  // The file stays in the draft for this run; only a restart could lose it.
  console.warn("Datei konnte nicht dauerhaft abgelegt werden", error);
}

/**
 * Adds a finished recording to the draft as a new, untrimmed clip, and moves its file into the durable store
 * at once: the recorder's own file lives in a cache the system may clear.
 */
export function addRecordedClip(recording: KeptRecording | null, name?: string): string | null {
  if (!recording) return null;
  const localId = nextLocalId();
  useDraft.getState().addClip({
    localId,
    uri: recording.uri,
    durationSec: recording.durationSec,
    trimStart: 0,
    trimEnd: null,
    gainDb: 0,
    ...(recording.peaks ? { peaks: recording.peaks } : {}),
    ...(recording.mediaId ? { mediaId: recording.mediaId } : {}),
  });
  if (!recording.mediaId) {
    const fileName = name ?? nameOf(recording.uri, "take.webm");
    tracked(studioTools.load().then((tools) => tools.keepClipFile(localId, recording.uri, fileName))).catch(
      warnNotKept,
    );
  }
  return localId;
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
    // Refused at once when its bytes are not audio, whatever its name says; a file that cannot be read here is
    // left to the probe and the station.
    const head = await headOf(file.uri);
    if (head && !looksLikeAudio(head)) {
      showAlert(t("producer.importAudio"), t("app:drafts.importNotPlayable", { name: file.name }));
      return;
    }
    // A length that cannot be measured is no failure: the clip is kept with length 0.
    const durationSec = await probeDurationSec(file.uri).catch(() => 0);
    addRecordedClip({ uri: file.uri, durationSec }, file.name);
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
  if (picked.canceled) return;
  const usable: string[] = [];
  for (const asset of picked.assets) {
    const head = await headOf(asset.uri);
    if (head && !looksLikeImage(head)) {
      const name = asset.fileName ?? asset.uri.slice(asset.uri.lastIndexOf("/") + 1);
      showAlert(t("producer.images"), t("app:drafts.imageNotUsable", { name }));
    } else {
      usable.push(asset.uri);
    }
  }
  const before = new Set(useDraft.getState().imageUris);
  useDraft.getState().addImages(usable);
  const added = useDraft.getState().imageUris.filter((uri) => !before.has(uri));
  const files = added.map((uri) => ({ uri, name: nameOf(uri, "image.jpg") }));
  tracked(studioTools.load().then((tools) => tools.keepImageFiles(files))).catch(warnNotKept);
}
