// What an editor reads of an episode's hand-offs to the playout: per target the latest hand-off, as one line.
import type { EpisodePlayout, PlayoutTarget } from "../shared/records/playout";

export type PlayoutLine =
  | { target: PlayoutTarget; kind: "done"; at: string }
  | { target: PlayoutTarget; kind: "waiting" }
  | { target: PlayoutTarget; kind: "retrying"; count: number; answer: string; at: string }
  | { target: PlayoutTarget; kind: "failed"; count: number; answer: string };

export function playoutLines(playout: EpisodePlayout): PlayoutLine[] {
  const lines: PlayoutLine[] = [];
  for (const target of playout.targets) {
    // Hand-offs come newest first.
    const latest = playout.handoffs.find((h) => h.target === target);
    if (!latest) continue;
    const last = latest.attempts.at(-1);
    if (latest.state === "done")
      lines.push({ target, kind: "done", at: latest.doneAt ?? last?.at ?? latest.createdAt });
    else if (latest.state === "failed")
      lines.push({ target, kind: "failed", count: latest.attempts.length, answer: last?.answer ?? "" });
    else if (!last) lines.push({ target, kind: "waiting" });
    else
      lines.push({
        target,
        kind: "retrying",
        count: latest.attempts.length,
        answer: last.answer,
        at: latest.nextAttemptAt ?? last.at,
      });
  }
  return lines;
}
