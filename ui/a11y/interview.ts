// Accessible labels of the interview screens, for icon-only controls; merged into the "a11y" namespace.
export const interviewA11y = {
  kmr: {},
  de: {},
  en: {},
  ar: {},
} as const;
