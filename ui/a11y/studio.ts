// Accessible labels of the studio screens, for icon-only controls; merged into the "a11y" namespace.
export const studioA11y = {
  kmr: {},
  de: {},
  en: {},
  ar: {},
} as const;
