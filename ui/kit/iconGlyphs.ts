// The icons the app draws, by what they mean, and the glyphs of the bundled Ionicons font that draw them. Only
// these code points go into the bundle, not the font's whole map of thousands of names.

/** Ionicons glyph names and their code points (checked against the font's own map by a test). */
export const IONICONS = {
  add: 0xf103,
  "radio-button-on": 0xf503,
  stop: 0xf59e,
  play: 0xf4c6,
  pause: 0xf493,
  "arrow-up": 0xf145,
  "arrow-down": 0xf12d,
  close: 0xf24a,
  checkmark: 0xf21d,
  "chevron-forward": 0xf23b,
  "chevron-back": 0xf229,
  "chevron-down": 0xf232,
  "chevron-up": 0xf241,
  "arrow-forward": 0xf133,
  "arrow-back": 0xf127,
  "download-outline": 0xf2ba,
  warning: 0xf628,
  mic: 0xf454,
  "mic-off": 0xf458,
  call: 0xf1d8,
  "log-out-outline": 0xf3d1,
  "image-outline": 0xf38f,
  radio: 0xf4ff,
} as const;

export type Glyph = keyof typeof IONICONS;

/** Icons that point along the reading direction: [left-to-right glyph, right-to-left glyph]. */
const DIRECTIONAL = {
  forward: ["chevron-forward", "chevron-back"],
  back: ["arrow-back", "arrow-forward"],
  collapsed: ["chevron-forward", "chevron-back"],
} as const satisfies Record<string, readonly [Glyph, Glyph]>;

/** Icons that look the same in both directions. */
const FIXED = {
  add: "add",
  record: "radio-button-on",
  stop: "stop",
  play: "play",
  pause: "pause",
  moveUp: "arrow-up",
  moveDown: "arrow-down",
  close: "close",
  check: "checkmark",
  expanded: "chevron-down",
  import: "download-outline",
  warning: "warning",
  mic: "mic",
  micOff: "mic-off",
  call: "call",
  signOut: "log-out-outline",
  image: "image-outline",
  onAir: "radio",
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof DIRECTIONAL | keyof typeof FIXED;

/** The glyph that draws an icon in the given direction. */
export function glyphFor(name: IconName, rtl: boolean): Glyph {
  if (name in DIRECTIONAL) {
    const pair = DIRECTIONAL[name as keyof typeof DIRECTIONAL];
    return rtl ? pair[1] : pair[0];
  }
  return FIXED[name as keyof typeof FIXED];
}
