/**
 * Web twin of the file uploader: pickers and the recorder hand out blob: (or data:) URLs, so the bytes are
 * read back into a Blob and sent unchanged as the body of one PUT request.
 */
export async function putFile(url: string, uri: string, headers: Record<string, string>): Promise<number> {
  const source = await fetch(uri);
  if (!source.ok) throw new Error(`Datei nicht lesbar (HTTP ${source.status})`);
  const body = await source.blob();
  const answer = await fetch(url, { method: "PUT", headers, body });
  return answer.status;
}
