// Accessible labels of the submissions screens, for icon-only controls; merged into the "a11y" namespace.
// Labels of clip and image actions live in the studio section: one label per action on every screen.
const en = {
  statusChanged: "Status of {{title}}: {{status}}",
  play: "Play",
  pause: "Pause",
  seek: "Playback position",
  pauseSlideshow: "Pause slideshow",
  playSlideshow: "Resume slideshow",
  slideshowImage: "Image {{n}} of {{count}}",
};

type Labels = Record<keyof typeof en, string>;

const kmr: Labels = {
  statusChanged: "Rewşa {{title}}: {{status}}",
  play: "Lê bide",
  pause: "Rawestîne",
  seek: "Cihê lêdanê",
  pauseSlideshow: "Pêşandana wêneyan rawestîne",
  playSlideshow: "Pêşandana wêneyan bidomîne",
  slideshowImage: "Wêne {{n}} ji {{count}}",
};
const de: Labels = {
  statusChanged: "Status von {{title}}: {{status}}",
  play: "Abspielen",
  pause: "Pause",
  seek: "Wiedergabeposition",
  pauseSlideshow: "Diashow anhalten",
  playSlideshow: "Diashow fortsetzen",
  slideshowImage: "Bild {{n}} von {{count}}",
};
const ar: Labels = {
  statusChanged: "حالة {{title}}: {{status}}",
  play: "تشغيل",
  pause: "إيقاف مؤقت",
  seek: "موضع التشغيل",
  pauseSlideshow: "إيقاف عرض الصور مؤقتًا",
  playSlideshow: "استئناف عرض الصور",
  slideshowImage: "الصورة {{n}} من {{count}}",
};

export const submissionsA11y = { kmr, de, en, ar };
