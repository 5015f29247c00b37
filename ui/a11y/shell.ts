// Accessible labels of the shell screens, for icon-only controls; merged into the "a11y" namespace.
export const shellA11y = {
  kmr: {
    ok: "Temam",
    logo: "Logoya Talovir",
  },
  de: {
    ok: "OK",
    logo: "Talovir-Logo",
  },
  en: {
    ok: "OK",
    logo: "Talovir logo",
  },
  ar: {
    ok: "حسنًا",
    logo: "شعار تالوفير",
  },
} as const;
