import { File, UploadType } from "expo-file-system";

/**
 * Sends the local file at `uri` as the raw body of one PUT request and gives back the answer's status.
 * Native: expo-file-system streams the file itself, so large recordings never sit in JS memory.
 */
export async function putFile(url: string, uri: string, headers: Record<string, string>): Promise<number> {
  const result = await new File(uri).upload(url, {
    httpMethod: "PUT",
    uploadType: UploadType.BINARY_CONTENT,
    headers,
  });
  return result.status;
}
