// Every benchmark reports its budgets as rows of one table: what was measured, the floor measured beside it in the
// same run, the project's figure, their ratio, the goal and whether it is met. bench/run.ts collects the rows of
// all benchmarks (through a file named in BENCH_RESULTS) and prints them together at the end.
import { appendFileSync, existsSync, readFileSync } from "node:fs";

export interface ResultRow {
  measure: string;
  /** The floor's figure with its unit, e.g. "812 ms" ("–" where the goal is absolute). */
  floor: string;
  project: string;
  /** project / floor, when the goal is a ratio. */
  ratio: number | null;
  goal: string;
  met: boolean;
}

/** Records a row for the closing table and prints it at once. */
export function reportResult(row: ResultRow): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
  console.log(
    `  result: ${row.measure}: floor ${row.floor}, project ${row.project}` +
      `${row.ratio === null ? "" : `, ${row.ratio.toFixed(2)}×`}, goal ${row.goal}: ${row.met ? "met" : "NOT met"}`,
  );
}

export function readResults(file: string): ResultRow[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as ResultRow);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The median of the rounds' own ratios, project over floor, where round i measured both sides back to back. A busy
 * machine slows whole rounds, both sides alike, so pairing them cancels what a ratio of two medians keeps.
 */
export function pairedRatio(project: number[], floor: number[]): number {
  if (project.length !== floor.length || project.length === 0)
    throw new Error("paired rounds need one floor reading per project reading");
  return median(project.map((value, i) => value / floor[i]));
}

/** A plain text table with a rule under the header; every column padded to its widest cell. */
export function textTable(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  return [line(rows[0]), widths.map((w) => "-".repeat(w)).join("  "), ...rows.slice(1).map(line)].join("\n");
}

export function resultsTable(rows: ResultRow[]): string {
  return textTable([
    ["measure", "floor measured in the same run", "project", "ratio", "goal", "met"],
    ...rows.map((row) => [
      row.measure,
      row.floor,
      row.project,
      row.ratio === null ? "–" : `${row.ratio.toFixed(2)}×`,
      row.goal,
      row.met ? "yes" : "NO",
    ]),
  ]);
}
