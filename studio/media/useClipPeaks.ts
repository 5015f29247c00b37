import { useEffect } from "react";

import { useAuth } from "../../session/AuthProvider";
import { type ClipDraft, useDraft } from "../draft/draftStore";
import { filePeaks } from "./filePeaks";

// Each source is asked once per run: a file that cannot be read does not become cheaper by asking again. An
// upload is a new source, so a clip that had none locally gets the station's.
const asked = new Set<string>();

/**
 * Fills in a clip's waveform when it has none (an imported file, or a draft from before): read from the local
 * file where the platform can, else from the station once uploaded. Runs once per clip, never on an edit.
 */
export function useClipPeaks(clip: Pick<ClipDraft, "localId" | "uri" | "uploadId" | "peaks">): void {
  const { api } = useAuth();
  const { localId, uri, uploadId, peaks } = clip;
  const missing = peaks === undefined || peaks.length === 0;
  useEffect(() => {
    if (!missing) return;
    const source = uploadId ? `upload:${uploadId}` : `file:${uri}`;
    if (asked.has(source)) return;
    asked.add(source);
    const work = async () => (uploadId ? (await api.media.peaks(uploadId)).peaks : filePeaks(uri));
    work()
      .then((found) => {
        if (found && found.length > 0) useDraft.getState().updateClip(localId, { peaks: found });
      })
      .catch(() => {
        // Without a waveform the handles and steppers still work; the card says so.
      });
  }, [api, localId, uri, uploadId, missing]);
}
