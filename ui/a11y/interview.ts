// Accessible labels of the interview screens, for icon-only controls; merged into the "a11y" namespace.
export const interviewA11y = {
  en: {
    callCard: "Call with {{name}}",
    announceCalling: "Calling {{name}}",
    announceConnecting: "Connecting the call with {{name}}",
    announceInCall: "In call with {{name}}",
  },
  de: {
    callCard: "Anruf mit {{name}}",
    announceCalling: "{{name}} wird angerufen",
    announceConnecting: "Verbindung mit {{name}} wird aufgebaut",
    announceInCall: "Im Gespräch mit {{name}}",
  },
  kmr: {
    callCard: "Bang bi {{name}} re",
    announceCalling: "Bang li {{name}} tê kirin",
    announceConnecting: "Girêdana bi {{name}} re tê çêkirin",
    announceInCall: "Di axaftinê de bi {{name}} re",
  },
  ar: {
    callCard: "مكالمة مع {{name}}",
    announceCalling: "جارٍ الاتصال بـ {{name}}",
    announceConnecting: "جارٍ إنشاء الاتصال مع {{name}}",
    announceInCall: "في مكالمة مع {{name}}",
  },
} as const;
