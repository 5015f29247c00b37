export const colors = {
  bg: "#0f1419",
  surface: "#1a2129",
  surfaceAlt: "#222c36",
  primary: "#e4b34a",
  text: "#f5f7fa",
  textMuted: "#9aa7b4",
  danger: "#e06c5a",
  recording: "#e0533e",
  online: "#5ac17f",
  /** Dims the screen behind a dialog. */
  scrim: "rgba(0, 0, 0, 0.6)",
} as const;

export type ColorName = keyof typeof colors;

/** Layout unit: n × 8 density-independent points; n may be fractional. */
export function spacing(n: number): number {
  return n * 8;
}

/**
 * A screen's column on a wide window (a producer at a desk): centred and no wider than lines stay readable and a
 * form's controls stay near each other. On a phone it is simply the full width.
 */
export const readableColumn = { width: "100%", maxWidth: 720, alignSelf: "center" } as const;
