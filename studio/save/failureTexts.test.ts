// Every failure that the app raises itself (its checks of the draft, its time-outs, refused files, the station's
// codes) reads as a text of its own in every language: the general "unexpected" text is for the unforeseen only.
import i18n from "../../i18n/i18n";
import { backendErrorCodes } from "../../shared/api/errorCodes";
import { ApiClientError } from "../../shared/api/errors";
import { supportedLocales } from "../../shared/i18n";
import { AppFailure, type AppFailureCode } from "../../ui/failures/appFailure";
import { failureMessage } from "../../ui/failures/failureMessage";
import { type PipelineStepName, StepTimeoutError } from "../../ui/failures/stepTimeoutError";
import { errorsTexts } from "../../i18n/app/errors";
import { type ClipDraft, type DraftFields, useDraft } from "../draft/draftStore";
import { uploadEngine } from "../uploads/backgroundUploads";
import { buildEdl, draftProblems } from "./editList";
import { RenderStillRunning, saveDraft } from "./pipeline";

// Jest lifts this call above the imports, so the upload code imported at the top already gets the
// replacement and no file is sent.
jest.mock("../uploads/fileUploader", () => ({ putFile: jest.fn(async () => 200) }));

// The studio's on-demand code that the screen hands to saving.
const tools = { buildEdl, draftProblems, uploadEngine };

/**
 * It has no uploadId, so a save that got past the checks would have to call uploads.create first.
 */
const clip: ClipDraft = {
  localId: "clip-1",
  uri: "file:///cache/a.m4a",
  durationSec: 10,
  trimStart: 0,
  trimEnd: null,
  gainDb: 0,
};

/**
 * Every call rejects with a plain error, so a draft that slipped past the checks would surface as
 * that error and not as the refusal under test.
 */
const nothingSent = {
  uploads: {
    create: () => Promise.reject(new Error("nothing may be sent")),
    complete: () => Promise.reject(new Error("nothing may be sent")),
  },
  episodes: {
    create: () => Promise.reject(new Error("nothing may be sent")),
    update: () => Promise.reject(new Error("nothing may be sent")),
    saveEdl: () => Promise.reject(new Error("nothing may be sent")),
    render: () => Promise.reject(new Error("nothing may be sent")),
    renderStatus: () => Promise.reject(new Error("nothing may be sent")),
    submit: () => Promise.reject(new Error("nothing may be sent")),
  },
};

/** What a Save of this draft fails with, before anything is sent. */
async function refusalOf(fields: Partial<DraftFields>): Promise<unknown> {
  // The store is shared and setState only merges the given fields. Without the reset, the clip of
  // an earlier case would remain and the "no clip" case would no longer lack one.
  useDraft.getState().reset();
  useDraft.setState(fields);
  // Both outcomes become a plain value, so the result can stand in the table of failures. A save
  // that unexpectedly succeeds turns into an error as well and does not pass unnoticed as an
  // episode id.
  return saveDraft(nothingSent, useDraft, tools).then(
    () => new Error("the save went through"),
    (error: unknown) => error,
  );
}

// A code added to the app's failures without a case here fails to compile.
const appFailures: Record<AppFailureCode, AppFailure> = {
  uploadRejected: new AppFailure("uploadRejected", "Upload fehlgeschlagen", { status: 500 }),
  fileUnreadable: new AppFailure("fileUnreadable", "Datei fehlt", { name: "interview.wav" }),
  renderFailed: new AppFailure("renderFailed", "Rendern fehlgeschlagen", { stationMessage: "ffmpeg" }),
  renderTimeout: new AppFailure("renderTimeout", "Rendern dauert"),
  titleRequired: new AppFailure("titleRequired", "Titel fehlt"),
  clipRequired: new AppFailure("clipRequired", "Clip fehlt"),
  draftInvalid: new AppFailure("draftInvalid", "Entwurf ungültig", {
    issues: [{ path: "city", message: "Too big", code: "too_big", origin: "string", maximum: 120 }],
  }),
};

/**
 * A union type has no values at run time, so the keys of this object serve as the list of steps.
 * The Record type makes a step that is left out a compile error.
 */
const steps: Record<PipelineStepName, true> = {
  upload: true,
  images: true,
  episode: true,
  edl: true,
  render: true,
  submit: true,
  prepare: true,
};

/**
 * The awaits inside the array run one after another. That matters, because each refusalOf call
 * resets and fills the same store.
 */
async function failures(): Promise<[string, unknown][]> {
  return [
    ["a one-character title", await refusalOf({ title: "A", clips: [clip] })],
    ["a blank title", await refusalOf({ title: "  ", clips: [clip] })],
    ["no clip", await refusalOf({ title: "Ab" })],
    ["a place too long", await refusalOf({ title: "Ab", clips: [clip], city: "x".repeat(500) })],
    ["a render still running", new RenderStillRunning()],
    ...Object.entries(appFailures),
    ...Object.keys(steps).map<[string, unknown]>((s) => [
      `time-out: ${s}`,
      new StepTimeoutError(s as PipelineStepName),
    ]),
    ...backendErrorCodes.map<[string, unknown]>((code) => [
      `station: ${code}`,
      new ApiClientError(400, code, "x"),
    ]),
  ];
}

// The language is state of the shared i18n instance, and the tests below leave it at the last
// locale they used.
afterAll(() => i18n.changeLanguage("en"));

describe("the app's own failures", () => {
  it.each(supportedLocales)("each have a text of their own in %s", async (locale) => {
    // The language is switched before failures() builds the errors, so a text fixed at the moment
    // of throwing is also in the locale under test.
    await i18n.changeLanguage(locale);
    const t = i18n.getFixedT(locale);
    for (const [name, error] of await failures()) {
      const text = failureMessage(error, t);
      // The name is part of the compared pair, so a mismatch inside this loop shows which failure
      // caused it.
      expect([name, text === errorsTexts[locale].unexpected]).toEqual([name, false]);
      // No key or placeholder left unresolved.
      expect([name, /\{\{|app:|producer\.|errors\./.test(text)]).toEqual([name, false]);
    }
  });

  it.each<[string, string]>([
    ["en", "Title: at least 2 characters"],
    ["de", "Titel: mindestens 2 Zeichen"],
  ])("a one-character title names the title's rule (%s)", async (locale, rule) => {
    await i18n.changeLanguage(locale);
    const text = failureMessage(await refusalOf({ title: "A", clips: [clip] }), i18n.getFixedT(locale));
    // Only the rule is looked for, so the wording around it may change.
    expect(text).toContain(rule);
  });
});
