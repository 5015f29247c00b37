/*
 * Checks which start time speakerTrackStart reports for a recorded track, by running the installed
 * janus-pp-rec on tiny files built here. Each file holds only a header, so the result can come
 * from nothing but its fields. Without the tool the suite is skipped.
 */
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";

import { resolveBinary } from "../janus/process";
import { requireTool, skipWithout } from "../testing/tools";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { speakerTrackStart } from "./speakerStart";

const ppRec = resolveBinary("janus-pp-rec");

/** A .mjr file as Janus begins it: the magic, the header's length and the JSON header (no packets). */
function mjr(file: string, header: object): string {
  const json = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(2);
  // The length is two bytes, high byte first, and counts the bytes of the encoded JSON rather than
  // its characters.
  length.writeUInt16BE(json.length);
  writeFileSync(file, Buffer.concat([Buffer.from("MJR00002"), length, json]));
  return file;
}

const ppRecMissing = ppRec ? false : "janus-pp-rec is not installed";

describe("speaker track start", { skip: skipWithout(ppRecMissing) }, () => {
  it("reads the first packet's time from the header, else the recorder's, else nothing", async () => {
    requireTool(ppRecMissing);
    const dir = tempDataDir();
    try {
      const at = (name: string, header: object) =>
        speakerTrackStart(ppRec!, mjr(path.join(dir, name), header));
      // With both times present, u wins over s. Header times are in microseconds and the result in
      // milliseconds: 1766577001500000 becomes 1766577001500.
      assert.equal(
        await at("u.mjr", { t: "a", c: "opus", s: 1766577000000000, u: 1766577001500000 }),
        1766577001500,
      );
      assert.equal(await at("s.mjr", { t: "a", c: "opus", s: 1766577000000000 }), 1766577000000);
      assert.equal(await at("none.mjr", { t: "a", c: "opus" }), null);
      // An unreadable file and an absent one both give null instead of an exception.
      writeFileSync(path.join(dir, "broken.mjr"), "not a recording");
      assert.equal(await speakerTrackStart(ppRec!, path.join(dir, "broken.mjr")), null);
      assert.equal(await speakerTrackStart(ppRec!, path.join(dir, "missing.mjr")), null);
    } finally {
      removeDataDir(dir);
    }
  });
});
