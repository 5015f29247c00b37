// Accessible labels of the shell screens, for icon-only controls; merged into the "a11y" namespace.
export const shellA11y = {
  kmr: {},
  de: {},
  en: {},
  ar: {},
} as const;
