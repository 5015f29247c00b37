// What changed between the snapshot a decision was made on and the episode as it stands: metadata fields, the clips
// of the edit list (added, removed, re-trimmed, re-gained, moved), and whether there is a new render.
import type { ClipTrack } from "../../shared/records/edl";
import type { ClipChange, ReviewChanges } from "../../shared/records/review";
import type { ReviewSnapshot } from "./snapshot";

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const clipsOf = (s: ReviewSnapshot) => s.tracks.filter((t): t is ClipTrack => t.type === "clip");
const trimOf = (c: ClipTrack) => ({ trimStart: c.trimStart, trimEnd: c.trimEnd, gainDb: c.gainDb });

/** The changes, without the time of the decision they are counted from. */
export function changesBetween(was: ReviewSnapshot, now: ReviewSnapshot): Omit<ReviewChanges, "since"> {
  const fields = Object.keys({ ...was.fields, ...now.fields }).filter(
    (k) => !same(was.fields[k], now.fields[k]),
  );
  if (was.crossfadeMs !== now.crossfadeMs) fields.push("crossfadeMs");
  const before = clipsOf(was);
  const after = clipsOf(now);
  // The same upload may play more than once (a take cut in pieces): its k-th use before pairs with its k-th use now.
  const used = new Set<number>();
  const pairs: { b: number; a: number }[] = [];
  const clips: ClipChange[] = [];
  after.forEach((clip, a) => {
    const b = before.findIndex((old, i) => !used.has(i) && old.uploadId === clip.uploadId);
    if (b < 0) {
      clips.push({
        kind: "added",
        uploadId: clip.uploadId,
        before: null,
        after: a,
        was: null,
        now: trimOf(clip),
      });
      return;
    }
    used.add(b);
    pairs.push({ b, a });
  });
  before.forEach((clip, b) => {
    if (!used.has(b))
      clips.push({
        kind: "removed",
        uploadId: clip.uploadId,
        before: b,
        after: null,
        was: trimOf(clip),
        now: null,
      });
  });
  // A clip has moved when its place among the clips kept on both sides differs.
  const keptOrder = [...pairs].sort((x, y) => x.b - y.b);
  pairs.forEach((pair, rank) => {
    const old = before[pair.b];
    const clip = after[pair.a];
    const change = (kind: ClipChange["kind"]): ClipChange => ({
      kind,
      uploadId: clip.uploadId,
      before: pair.b,
      after: pair.a,
      was: trimOf(old),
      now: trimOf(clip),
    });
    if (old.trimStart !== clip.trimStart || old.trimEnd !== clip.trimEnd) clips.push(change("retrimmed"));
    if (old.gainDb !== clip.gainDb) clips.push(change("regained"));
    if (keptOrder[rank] !== pair) clips.push(change("moved"));
  });
  return { fields, clips, newRender: was.masterAssetId !== now.masterAssetId };
}
