// Janus writes into each .mjr file's header when the recorder was made ("s") and when its first packet arrived
// ("u"), in microseconds of the wall clock. The first packet is where the speaker's audio begins, so it places the
// speaker's track on the call's time line beside the room's mix and the gap recordings; that also holds for a
// track that began only after the room was rebuilt.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** When the recording in `file` begins, in ms since the epoch, or null when its header does not say. */
export async function speakerTrackStart(ppRec: string, file: string): Promise<number | null> {
  let header: { u?: unknown; s?: unknown };
  try {
    const { stdout } = await run(ppRec, ["--json", "--debug-level", "0", file]);
    header = JSON.parse(stdout) as { u?: unknown; s?: unknown };
  } catch {
    return null;
  }
  const micros = [header.u, header.s].find((v): v is number => typeof v === "number" && v > 0);
  return micros === undefined ? null : micros / 1000;
}
