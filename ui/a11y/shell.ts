// Accessible labels of the shell screens, for icon-only controls; merged into the "a11y" namespace.
export const shellA11y = {
  en: {},
  de: {},
  ku: {},
  ar: {},
} as const;
