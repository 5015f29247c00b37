// On phones a local file's waveform comes from the recorder's meter while recording, or from the station once
// the file is uploaded: decoding it here would need a native decoder that this app does not carry.
export async function filePeaks(_uri: string): Promise<number[] | null> {
  return null;
}
