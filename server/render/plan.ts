// Turns the parts of an episode into one ffmpeg filter graph: each part trimmed, brought to 44.1 kHz
// stereo, its gain applied, then all joined in order (with crossfades between neighbours when asked).

export interface Part {
  /** Index of the ffmpeg input (-i) that holds the part's file. */
  input: number;
  /** Seconds into the file. */
  start: number;
  /** Seconds into the file; null plays to the end. */
  end: number | null;
  gainDb: number;
  /** Length of the whole file in seconds, when known. */
  fileSec: number | null;
}

export interface Plan {
  /** Filter graph whose output pad is [mix]. */
  graph: string;
  /** Length of the joined audio in seconds, or null when a part's length is unknown. */
  expectedSec: number | null;
  /** Crossfade applied at each join, in seconds (after shortening to fit short parts). */
  fades: number[];
}

const num = (n: number) => String(Math.round(n * 1e6) / 1e6);

export function partLength(part: Part): number | null {
  const end = part.end ?? part.fileSec;
  return end === null ? null : Math.max(0, end - part.start);
}

export function buildPlan(parts: Part[], crossfadeMs: number): Plan {
  if (parts.length === 0) throw new Error("nothing to render");
  const chains = parts.map((p, i) => {
    const trim = [`start=${num(p.start)}`, ...(p.end === null ? [] : [`end=${num(p.end)}`])].join(":");
    // Timestamps are rebased before trimming, so files that start at a non-zero time trim where asked.
    return (
      `[${p.input}:a:0]asetpts=PTS-STARTPTS,atrim=${trim},asetpts=PTS-STARTPTS,` +
      `aresample=44100,aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,` +
      `volume=${num(p.gainDb)}dB[p${i}]`
    );
  });
  const lengths = parts.map(partLength);
  const fades: number[] = [];
  let join: string;
  if (parts.length === 1) {
    join = "[p0]anull[mix]";
  } else if (crossfadeMs <= 0) {
    join = `${parts.map((_, i) => `[p${i}]`).join("")}concat=n=${parts.length}:v=0:a=1[mix]`;
  } else {
    const steps: string[] = [];
    let previous = "p0";
    for (let i = 1; i < parts.length; i += 1) {
      // A fade may take at most half of either neighbour, so a short jingle is never swallowed whole.
      const a = lengths[i - 1];
      const b = lengths[i];
      let d = crossfadeMs / 1000;
      if (a !== null) d = Math.min(d, a / 2);
      if (b !== null) d = Math.min(d, b / 2);
      d = Math.floor(d * 1000) / 1000;
      fades.push(d);
      const out = i === parts.length - 1 ? "mix" : `x${i}`;
      steps.push(
        d > 0
          ? `[${previous}][p${i}]acrossfade=d=${num(d)}:c1=tri:c2=tri[${out}]`
          : `[${previous}][p${i}]concat=n=2:v=0:a=1[${out}]`,
      );
      previous = out;
    }
    join = steps.join(";");
  }
  const known = lengths.every((l) => l !== null);
  const expectedSec = known
    ? (lengths as number[]).reduce((s, l) => s + l, 0) - fades.reduce((s, d) => s + d, 0)
    : null;
  return { graph: [...chains, join].join(";"), expectedSec, fades };
}
