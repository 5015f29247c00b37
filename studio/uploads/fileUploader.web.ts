import { AppFailure } from "../../ui/failures/appFailure";

/**
 * Web twin of the file uploader: pickers and the recorder hand out blob: (or data:) URLs, so the bytes are
 * read back into a Blob and sent unchanged as the body of one PUT request.
 */
export async function putFile(url: string, uri: string, headers: Record<string, string>): Promise<number> {
  // A revoked blob: URL fails like a network failure; it is the device's file that is gone, not the station.
  const unreadable = (reason: string) => new AppFailure("fileUnreadable", `Datei nicht lesbar (${reason})`);
  const source = await fetch(uri).catch((error: unknown) => {
    throw unreadable(error instanceof Error ? error.message : String(error));
  });
  if (!source.ok) throw unreadable(`HTTP ${source.status}`);
  const body = await source.blob();
  const answer = await fetch(url, { method: "PUT", headers, body });
  return answer.status;
}
