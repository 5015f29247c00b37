// Accessible labels of the shell screens, for icon-only controls; merged into the "a11y" namespace.
const en = {
  back: "Back",
  ok: "OK",
  logo: "Talovir logo",
};

type Labels = Record<keyof typeof en, string>;

const kmr: Labels = {
  back: "Vegere",
  ok: "Temam",
  logo: "Logoya Talovir",
};
const de: Labels = {
  back: "Zurück",
  ok: "OK",
  logo: "Talovir-Logo",
};
const ar: Labels = {
  back: "رجوع",
  ok: "حسنًا",
  logo: "شعار تالوفير",
};

export const shellA11y = { kmr, de, en, ar };
