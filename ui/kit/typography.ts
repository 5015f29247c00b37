// The type scale and the sizes that every screen shares; screens name a step of the scale, never a number.

/** Font sizes in points. */
export const fontSizes = {
  /** badges, hints, small print under a control */
  caption: 12,
  /** field labels and muted secondary lines */
  label: 13,
  /** chips and compact buttons */
  small: 14,
  /** running text, inputs and buttons */
  body: 16,
  /** section and card headings */
  heading: 18,
  /** a screen's own title */
  title: 22,
  /** the sign-in brand */
  display: 28,
} as const;

export type FontSize = keyof typeof fontSizes;

/** The smallest side of anything that can be pressed, in points (Apple's and WCAG's 44). */
export const TOUCH_TARGET = 44;

/** Corner radii in points. */
export const radii = { small: 8, medium: 12, pill: 999 } as const;

/** Icon sizes in points. */
export const iconSizes = { small: 16, medium: 22, large: 28 } as const;
