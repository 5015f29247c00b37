// Texts of the "app" namespace for this feature, addressed as t("app:session.<key>"). English is the reference; every
// other language holds the same keys.
const en = {
  reauthTitle: "Sign in again",
  reauthMessage:
    "Your session has ended. Enter your password to carry on where you were: nothing on this screen is lost.",
  reauthAccount: "Signed in as {{email}}",
  reauthSubmit: "Sign in",
  reauthSignOut: "Sign out instead",
  staffOnlyHint:
    "This app is for the station's editorial and production staff. To take part as a listener, use the station's listener page; for an account, ask the station.",
};

/**
 * Keeps the translations on the English keys. Only reauthAccount has a placeholder, {{email}}; the
 * other texts are shown as they stand.
 */
type Texts = Record<keyof typeof en, string>;

/**
 * reauthMessage promises that nothing on the screen is lost. The promise holds only while the
 * sign-in prompt leaves the screen beneath it and its unsaved input in place, so a change to that
 * flow has to keep this or reword all four texts.
 */
const kmr: Texts = {
  reauthTitle: "Dîsa têkeve",
  reauthMessage:
    "Danişîna te bi dawî bû. Şîfreya xwe binivîse da ku ji cihê lê mayî bidomînî: tiştek ji vê ekranê winda nabe.",
  reauthAccount: "Wek {{email}} têketî",
  reauthSubmit: "Têkeve",
  reauthSignOut: "Li şûna wê derkeve",
  staffOnlyHint:
    "Ev sepan ji bo karmendên redaksiyon û hilberînê yên stasyonê ye. Ji bo beşdarbûnê wek guhdar, rûpela guhdaran a stasyonê bikar bîne; ji bo hesabekî, ji stasyonê bipirse.",
};
/**
 * The German wording avoids addressing the reader directly ("Nach Eingabe des Passworts"), where
 * the Kurmanji and Arabic texts speak to one person; new texts should keep to the form of their
 * language.
 */
const de: Texts = {
  reauthTitle: "Erneut anmelden",
  reauthMessage:
    "Die Sitzung ist abgelaufen. Nach Eingabe des Passworts geht es an derselben Stelle weiter: Nichts auf dieser Ansicht geht verloren.",
  reauthAccount: "Angemeldet als {{email}}",
  reauthSubmit: "Anmelden",
  reauthSignOut: "Stattdessen abmelden",
  staffOnlyHint:
    "Diese App ist für die Redaktion und Produktion des Senders. Wer als Hörerin oder Hörer teilnehmen will, nutzt die Hörerseite des Senders; ein Konto vergibt der Sender.",
};
/**
 * {{email}} closes the line, so the left-to-right address does not split the Arabic words.
 */
const ar: Texts = {
  reauthTitle: "سجّل الدخول مجددًا",
  reauthMessage: "انتهت جلستك. أدخل كلمة المرور لتتابع من حيث توقفت: لن يضيع شيء مما في هذه الشاشة.",
  reauthAccount: "مسجّل الدخول باسم {{email}}",
  reauthSubmit: "تسجيل الدخول",
  reauthSignOut: "تسجيل الخروج بدلًا من ذلك",
  staffOnlyHint:
    "هذا التطبيق مخصص لفريق التحرير والإنتاج في المحطة. للمشاركة بصفتك مستمعًا استخدم صفحة المستمعين الخاصة بالمحطة، وللحصول على حساب تواصل مع المحطة.",
};

/**
 * The test looks up kmr, de, en and ar by these names, so renaming one breaks it.
 */
export const sessionTexts = { kmr, de, en, ar };
