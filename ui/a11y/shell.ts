// Accessible labels of the shell screens, for icon-only controls; merged into the "a11y" namespace.
export const shellA11y = {
  kmr: {
    back: "Vegere",
    ok: "Temam",
    logo: "Logoya Talovir",
  },
  de: {
    back: "Zurück",
    ok: "OK",
    logo: "Talovir-Logo",
  },
  en: {
    back: "Back",
    ok: "OK",
    logo: "Talovir logo",
  },
  ar: {
    back: "رجوع",
    ok: "حسنًا",
    logo: "شعار تالوفير",
  },
} as const;
