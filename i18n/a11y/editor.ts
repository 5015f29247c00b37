// Accessible labels of the audio editing controls (waveform handles, previews, meter); merged into the "a11y"
// namespace.
const en = {
  trimStart: "Start of clip {{n}}",
  trimEnd: "End of clip {{n}}",
  waveform: "Waveform of clip {{n}}, tap to listen from a point",
  stopClip: "Stop clip {{n}}",
  playJingle: "Listen to {{name}}",
  stopJingle: "Stop {{name}}",
  meter: "Input level {{level}} dBFS",
  pauseRecording: "Pause recording",
  resumeRecording: "Resume recording",
  stopRecording: "Stop recording, {{time}}",
  trimRecordingStart: "Start of the kept recording",
  trimRecordingEnd: "End of the kept recording",
};

/**
 * Typed over the English keys, so a translation that lacks a label or adds one of its own does not
 * compile: a new label starts in en. The compiler does not look inside the strings, so a misspelt
 * {{n}} would pass it and stay unfilled.
 */
type EditorLabels = Record<keyof typeof en, string>;

/**
 * i18next fills placeholders by name, so they may stand wherever the sentence needs them: { name:
 * "Intro" } turns playJingle into "Guhdarî Intro bike".
 */
const kmr: EditorLabels = {
  trimStart: "Destpêka klîpa {{n}}",
  trimEnd: "Dawiya klîpa {{n}}",
  waveform: "Şêweya pêla dengê ya klîpa {{n}}, ji bo guhdarîkirinê ji cihekî bitikîne",
  stopClip: "Klîpa {{n}} rawestîne",
  playJingle: "Guhdarî {{name}} bike",
  stopJingle: "{{name}} rawestîne",
  meter: "Asta têketinê {{level}} dBFS",
  pauseRecording: "Tomarkirinê bisekinîne",
  resumeRecording: "Tomarkirinê bidomîne",
  stopRecording: "Tomarkirinê biqedîne, {{time}}",
  trimRecordingStart: "Destpêka beşa tomarê ya ku dimîne",
  trimRecordingEnd: "Dawiya beşa tomarê ya ku dimîne",
};

/**
 * The trimRecording labels name the part that is kept, not the part cut away, in every language.
 */
const de: EditorLabels = {
  trimStart: "Anfang von Clip {{n}}",
  trimEnd: "Ende von Clip {{n}}",
  waveform: "Wellenform von Clip {{n}}, Tippen spielt ab dieser Stelle",
  stopClip: "Clip {{n}} anhalten",
  playJingle: "{{name}} anhören",
  stopJingle: "{{name}} anhalten",
  meter: "Eingangspegel {{level}} dBFS",
  pauseRecording: "Aufnahme pausieren",
  resumeRecording: "Aufnahme fortsetzen",
  stopRecording: "Aufnahme beenden, {{time}}",
  trimRecordingStart: "Anfang des behaltenen Teils der Aufnahme",
  trimRecordingEnd: "Ende des behaltenen Teils der Aufnahme",
};

/**
 * The meter's unit belongs to the text, written as a word here and as dBFS elsewhere, so {{level}}
 * takes the bare figure.
 */
const ar: EditorLabels = {
  trimStart: "بداية المقطع {{n}}",
  trimEnd: "نهاية المقطع {{n}}",
  waveform: "شكل موجة المقطع {{n}}، انقر للاستماع من نقطة معينة",
  stopClip: "إيقاف المقطع {{n}}",
  playJingle: "الاستماع إلى {{name}}",
  stopJingle: "إيقاف {{name}}",
  meter: "مستوى الإدخال {{level}} ديسيبل",
  pauseRecording: "إيقاف التسجيل مؤقتًا",
  resumeRecording: "استئناف التسجيل",
  stopRecording: "إنهاء التسجيل، {{time}}",
  trimRecordingStart: "بداية الجزء المُبقى من التسجيل",
  trimRecordingEnd: "نهاية الجزء المُبقى من التسجيل",
};

/**
 * The a11y index files these under "editor": trimEnd with { n: 2 } reads "End of clip 2" in
 * English and "Ende von Clip 2" in German.
 */
export const editorA11y = { kmr, de, en, ar };
