// Texts of the "app" namespace for this feature, addressed as t("app:call.<key>"). English is the reference; every
// other language holds the same keys.
const en = {
  muteMe: "Mute me",
  unmuteMe: "Unmute me",
  muteGuest: "Mute guest",
  unmuteGuest: "Unmute guest",
  inRound: "In the round",
  speaking: "speaking",
  offAir: "Off air",
  callTime: "Call time {{time}}",
  hangUpTitle: "Hang up?",
  hangUpMessage: "The call ends for everyone in it.",
  stayInCall: "Stay in the call",
  hangUp: "Hang up",
  endedAudioRoomLost: "The call has ended because the audio-room server stopped. What was recorded is kept.",
  recordingsTitle: "Interview recordings",
  addRecording: "Add the interview recording",
  addSpeakers: "One clip per speaker",
  roomMix: "Room mix",
  speakerTrack: "{{name}} alone",
  gapClip: "Gap recording",
  added: "Added to the draft",
};

/**
 * The key set is taken from `en`, so a key added there is a compile error in the three literals
 * below until each holds it, and a key that `en` lacks is rejected as an excess property. The
 * values are plain `string`, so a lost or misspelt placeholder still compiles; the test over
 * `appMessages` compares those.
 */
type Texts = Record<keyof typeof en, string>;

/**
 * The question and the button need separate keys: here `hangUpTitle` uses a different verb form
 * from `hangUp`, so neither can be built from the other by adding or dropping a question mark.
 */
const kmr: Texts = {
  muteMe: "Min bêdeng bike",
  unmuteMe: "Dengê min veke",
  muteGuest: "Mêvan bêdeng bike",
  unmuteGuest: "Dengê mêvan veke",
  inRound: "Di civînê de",
  speaking: "diaxive",
  offAir: "Ne di weşanê de",
  callTime: "Dema bangê {{time}}",
  hangUpTitle: "Bangê biqedînî?",
  hangUpMessage: "Bang ji bo her kesê ku tê de ye diqede.",
  stayInCall: "Di bangê de bimîne",
  hangUp: "Bangê biqedîne",
  endedAudioRoomLost:
    "Bang bi dawî bû, ji ber ku servera odeya dengî rawestiya. Tiştê ku hatiye tomarkirin tê parastin.",
  recordingsTitle: "Tomarên hevpeyvînê",
  addRecording: "Tomara hevpeyvînê zêde bike",
  addSpeakers: "Ji bo her axêverekî klîpek",
  roomMix: "Tevliheviya odeyê",
  speakerTrack: "{{name}} bi tenê",
  gapClip: "Tomara valahiyê",
  added: "Li pêşnûmeyê hat zêdekirin",
};

/**
 * Placeholders may move within a sentence but must keep their exact names, since i18next fills
 * them by name: with `name` set to "Gast", `speakerTrack` reads "Gast einzeln".
 */
const de: Texts = {
  muteMe: "Mich stummschalten",
  unmuteMe: "Mich wieder einschalten",
  muteGuest: "Gast stummschalten",
  unmuteGuest: "Gast wieder einschalten",
  inRound: "In der Runde",
  speaking: "spricht",
  offAir: "Nicht auf Sendung",
  callTime: "Gesprächsdauer {{time}}",
  hangUpTitle: "Auflegen?",
  hangUpMessage: "Das Gespräch endet für alle Beteiligten.",
  stayInCall: "Im Gespräch bleiben",
  hangUp: "Auflegen",
  endedAudioRoomLost:
    "Das Gespräch ist beendet, weil der Audioraum-Server angehalten wurde. Das bisher Aufgenommene bleibt erhalten.",
  recordingsTitle: "Interview-Aufnahmen",
  addRecording: "Interview-Aufnahme hinzufügen",
  addSpeakers: "Ein Clip je Sprecherin oder Sprecher",
  roomMix: "Raummischung",
  speakerTrack: "{{name}} einzeln",
  gapClip: "Lückenaufnahme",
  added: "Zum Entwurf hinzugefügt",
};

/**
 * Placeholder names stay in Latin letters inside the right-to-left text, because a translated name
 * would match no value passed under the English one.
 */
const ar: Texts = {
  muteMe: "كتم صوتي",
  unmuteMe: "إلغاء كتم صوتي",
  muteGuest: "كتم الضيف",
  unmuteGuest: "إلغاء كتم الضيف",
  inRound: "في الجلسة",
  speaking: "يتحدث",
  offAir: "خارج البث",
  callTime: "مدة المكالمة {{time}}",
  hangUpTitle: "إنهاء المكالمة؟",
  hangUpMessage: "ستنتهي المكالمة لجميع المشاركين فيها.",
  stayInCall: "البقاء في المكالمة",
  hangUp: "إنهاء المكالمة",
  endedAudioRoomLost: "انتهت المكالمة لأن خادم الغرفة الصوتية توقف. ما سُجِّل حتى الآن محفوظ.",
  recordingsTitle: "تسجيلات المقابلة",
  addRecording: "إضافة تسجيل المقابلة",
  addSpeakers: "مقطع لكل متحدث",
  roomMix: "مزيج الغرفة",
  speakerTrack: "{{name}} منفردًا",
  gapClip: "تسجيل فترة الانقطاع",
  added: "أُضيف إلى المسودة",
};

/**
 * The property names are the locale codes that `forLocale` uses as an index, so dropping or
 * renaming one breaks `callTexts[locale]` at compile time.
 */
export const callTexts = { kmr, de, en, ar };
