// Accessible labels of the interview screens, for icon-only controls; merged into the "a11y" namespace.
const en = {
  callPerson: "Call {{name}}",
  addPerson: "Add {{name}} to the round",
  callCard: "Call with {{name}}",
  announceCalling: "Calling {{name}}",
  announceConnecting: "Connecting the call with {{name}}",
  announceInCall: "In call with {{name}}",
};

/**
 * Makes a missing or surplus key in a translation a compile error; whether {{name}} survives in
 * the text is not checked here.
 */
type Labels = Record<keyof typeof en, string>;

const kmr: Labels = {
  callPerson: "Bangî {{name}} bike",
  addPerson: "{{name}} tevlî civînê bike",
  callCard: "Bang bi {{name}} re",
  announceCalling: "Bang li {{name}} tê kirin",
  announceConnecting: "Girêdana bi {{name}} re tê çêkirin",
  announceInCall: "Di axaftinê de bi {{name}} re",
};
/**
 * The verb closes the German phrase, so {{name}} leads: { name: "Mina" } gives "Mina anrufen".
 */
const de: Labels = {
  callPerson: "{{name}} anrufen",
  addPerson: "{{name}} in die Runde holen",
  callCard: "Anruf mit {{name}}",
  announceCalling: "{{name}} wird angerufen",
  announceConnecting: "Verbindung mit {{name}} wird aufgebaut",
  announceInCall: "Im Gespräch mit {{name}}",
};
/**
 * The stretched "بـ" keeps the preposition in its joining form although a space and the inserted
 * name follow, which may be in Latin script.
 */
const ar: Labels = {
  callPerson: "الاتصال بـ {{name}}",
  addPerson: "إضافة {{name}} إلى الجلسة",
  callCard: "مكالمة مع {{name}}",
  announceCalling: "جارٍ الاتصال بـ {{name}}",
  announceConnecting: "جارٍ إنشاء الاتصال مع {{name}}",
  announceInCall: "في مكالمة مع {{name}}",
};

export const interviewA11y = { kmr, de, en, ar };
