import type { z } from "zod";

export const ID = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";
export const ID2 = "a0b1c2d3-e4f5-4a6b-9c8d-7e6f5a4b3c2d";
export const WHEN = "2026-12-23T08:45:52.000Z";

/** A string of `n` UTF-16 code units made of surrogate pairs where possible (so code points ≠ units). */
export function units(n: number): string {
  return "😀".repeat(Math.floor(n / 2)) + (n % 2 ? "a" : "");
}

export type ParseCase = {
  name: string;
  schema: z.ZodType;
  input: unknown;
  /** The exact parse result (absent keys must stay absent). */
  output?: unknown;
  /** Fields the parse result must have. */
  has?: Record<string, unknown>;
  /** Paths that must each be reported as broken; the parse must fail. */
  failsAt?: (string | number)[][];
};

export function runParseCases(cases: ParseCase[]): void {
  it.each(cases)("$name", ({ schema, input, output, has, failsAt }) => {
    const result = schema.safeParse(input);
    if (failsAt) {
      expect(result.success).toBe(false);
      const paths = result.error?.issues.map((issue) => issue.path) ?? [];
      for (const path of failsAt) expect(paths).toContainEqual(path);
      return;
    }
    expect(result.error?.issues).toBeUndefined();
    if (output !== undefined) expect(result.data).toStrictEqual(output);
    if (has !== undefined) expect(result.data).toMatchObject(has);
  });
}
