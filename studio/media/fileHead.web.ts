/** The first `count` bytes of the file behind a blob: (or data:) URL. */
export async function readFileHead(uri: string, count: number): Promise<Uint8Array> {
  const blob = await (await fetch(uri)).blob();
  return new Uint8Array(await blob.slice(0, count).arrayBuffer());
}
