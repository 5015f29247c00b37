import { File } from "expo-file-system";

/** The first `count` bytes of a local file. */
export async function readFileHead(uri: string, count: number): Promise<Uint8Array> {
  const handle = new File(uri).open();
  try {
    return handle.readBytes(count);
  } finally {
    handle.close();
  }
}
