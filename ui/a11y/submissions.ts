// Accessible labels of the submissions screens, for icon-only controls; merged into the "a11y" namespace.
export const submissionsA11y = {
  kmr: {},
  de: {},
  en: {},
  ar: {},
} as const;
