/*
 * Follows a thrown value all the way to the text the producer reads: classifyFailure sorts it into
 * a kind, then failureMessage picks the text for that kind and fills it in. The cases use the
 * app's real translation resources, so an expected value is either an entry of errorsTexts or,
 * where numbers and names are filled in, the finished sentence. After the English table come the
 * other languages, the offline flag, the backend codes one by one, and a check on the script of
 * the Arabic texts.
 */
import { createInstance, type TFunction } from "i18next";

import { backendErrorCodes } from "../../shared/api/errorCodes";
import { ApiClientError, AnswerNotJsonError } from "../../shared/api/errors";
import { messages } from "../../shared/i18n";
import { AppFailure } from "./appFailure";
import { classifyFailure } from "./classifyFailure";
import { failureMessage } from "./failureMessage";
import { StepTimeoutError } from "./stepTimeoutError";
import { appMessages } from "../../i18n/app";
import { errorsTexts } from "../../i18n/app/errors";

/** The texts of one language as the app's translation runtime serves them. */
function textsOf(locale: "kmr" | "de" | "en" | "ar"): TFunction {
  // A separate instance per call keeps one language's resources and settings from leaking into
  // another's texts.
  const runtime = createInstance();
  // With the resources given inline and initAsync off, loading is done before init returns, so the
  // promise can be dropped and t used at once. Escaping is off because i18next would otherwise
  // turn quotes and slashes in a filled-in station message into HTML entities.
  void runtime.init({
    resources: { [locale]: { translation: messages[locale], app: appMessages[locale] } },
    lng: locale,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  return runtime.t;
}

const en = textsOf("en");
/**
 * Recognised by its name, AbortError, and not by its message, which matches none of the network
 * patterns.
 */
const abort = () => new DOMException("signal is aborted without reason", "AbortError");
/**
 * Both the TypeError class and the words "fetch failed" are needed to count as a network failure.
 * The cause then decides which one: its code and message are joined to the text that is searched
 * for a refused connection first and a certificate problem second.
 */
const networkFailure = (cause?: object) => Object.assign(new TypeError("fetch failed"), { cause });

describe("failureMessage", () => {
  // Each row is a case name, the thrown value and the exact text. In the validation row,
  // "edl.tracks[2].trimEnd" takes its name from the innermost known field, trimEnd, and its number
  // from the last index plus one, hence "no. 3". Waits are rounded up: 29.2 becomes 30 seconds,
  // while 896 is at least 120 and so becomes 896 / 60 = 14.9, shown as 15 minutes. A known code
  // wins over the HTTP status; the status decides only for codes the app does not know, so 503
  // reads as unavailable and 500 as internal.
  it.each<[string, unknown, string]>([
    [
      "a known code, not the station's English",
      new ApiClientError(401, "invalidCredentials", "E-mail address or password is wrong."),
      errorsTexts.en.invalidCredentials,
    ],
    [
      "validation: every problem, its field in words",
      new ApiClientError(400, "validation", "Invalid request body: title: Too small", [
        { path: "title", message: "Too small", code: "too_small", origin: "string", minimum: 2 },
        { path: "edl.tracks[2].trimEnd", message: "Too big", code: "too_big", origin: "number", maximum: 60 },
        { path: "participants[0]", message: "Too big", code: "too_big", origin: "string", maximum: 120 },
        { path: "categoryIds", message: "an id is listed twice", code: "duplicate" },
        { path: "email", message: "Invalid email address", code: "invalid_format", format: "email" },
        {
          path: "showId",
          message: "Invalid input: expected string, received undefined",
          code: "invalid_type",
        },
        { path: "", message: "bad", code: "custom" },
      ]),
      [
        "The station did not accept these entries:",
        "• Title: at least 2 characters",
        "• End of a clip (no. 3): at most 60",
        "• Interviewees (no. 1): at most 120 characters",
        "• Categories: listed twice",
        "• E-mail address: not a valid e-mail address",
        "• Show: missing",
        "• An entry: not accepted",
      ].join("\n"),
    ],
    ["validation without details", new ApiClientError(400, "validation", "x"), errorsTexts.en.validation],
    [
      "sign-in throttled, with the wait",
      new ApiClientError(429, "loginTooFast", "Too many", { retryAfterSec: 29.2 }),
      "Too many sign-in attempts. Wait 30 seconds, then try again.",
    ],
    [
      "sign-in locked for a while, in minutes",
      new ApiClientError(429, "loginTooFast", "Too many", { retryAfterSec: 896 }),
      "Too many sign-in attempts. Wait 15 minutes, then try again.",
    ],
    [
      "an unknown code shows the station's message, marked",
      new ApiClientError(418, "teapot", "I am a teapot"),
      "The station refused this request (error 418).\nThe station's message: “I am a teapot”",
    ],
    ["an unknown 503", new ApiClientError(503, "error", "Service Unavailable"), errorsTexts.en.unavailable],
    ["an unknown 500", new ApiClientError(500, "error", ""), errorsTexts.en.internal],
    ["Chromium's network failure", new TypeError("Failed to fetch"), errorsTexts.en.unreachable],
    ["React Native's network failure", new TypeError("Network request failed"), errorsTexts.en.unreachable],
    ["a refused connection", networkFailure({ code: "ECONNREFUSED" }), errorsTexts.en.refused],
    [
      "a certificate not accepted",
      networkFailure({
        code: "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
        message: "unable to verify the first certificate",
      }),
      errorsTexts.en.tls,
    ],
    ["the request's time limit", abort(), errorsTexts.en.timeout],
    ["an HTML page", new AnswerNotJsonError(200, "Unexpected token '<'", true), errorsTexts.en.html],
    [
      "a proxy's 502 page",
      new AnswerNotJsonError(502, "Unexpected token '<'", true),
      errorsTexts.en.unavailable,
    ],
    [
      "an answer that is not JSON",
      new AnswerNotJsonError(200, "Unexpected token 'o'", false),
      errorsTexts.en.notJson,
    ],
    [
      "a step that waited too long, named",
      new StepTimeoutError("upload"),
      "The station does not answer while uploading the clips. Nothing is lost; try again later.",
    ],
    [
      "a failed render with the station's report",
      new AppFailure("renderFailed", "Rendern fehlgeschlagen", { stationMessage: "ffmpeg exited with 1" }),
      `${errorsTexts.en.renderFailed}\nThe station's message: “ffmpeg exited with 1”`,
    ],
    [
      "a refused upload",
      new AppFailure("uploadRejected", "Upload fehlgeschlagen (HTTP 500)", { status: 500 }),
      "The station did not take a file (answer 500). Save again; what was sent is kept.",
    ],
    [
      "another part's refusal that carries the station's code",
      Object.assign(new Error("Upload fehlgeschlagen (HTTP 413)"), {
        status: 413,
        errorCode: "uploadTooLarge",
      }),
      errorsTexts.en.uploadTooLarge,
    ],
    [
      "another part's failure that got no answer",
      Object.assign(new Error("tus: failed to upload chunk"), { status: null, errorCode: null }),
      errorsTexts.en.unreachable,
    ],
    [
      "a developer's message, never shown",
      new Error("Clip 3 wurde noch nicht hochgeladen"),
      errorsTexts.en.unexpected,
    ],
    [
      "a check of the app's own",
      new AppFailure("titleRequired", "Bitte einen Titel eingeben"),
      "Please enter a title",
    ],
    ["something that is no error", "offline", errorsTexts.en.unexpected],
  ])("%s", (_name, error, expected) => {
    // An exact match also proves that no developer text is appended. The rows that end as
    // unexpected write a console warning as well, which is part of that branch.
    expect(failureMessage(error, en)).toBe(expected);
  });

  // The const assertion keeps the names as literals, which textsOf requires of its argument.
  it.each(["kmr", "de", "ar"] as const)("speaks %s for the same failures", (locale) => {
    const t = textsOf(locale);
    expect(failureMessage(new ApiClientError(401, "invalidCredentials", "wrong"), t)).toBe(
      errorsTexts[locale].invalidCredentials,
    );
    expect(failureMessage(new TypeError("Failed to fetch"), t)).toBe(errorsTexts[locale].unreachable);
    // The step's words are set inside the longer timeout sentence, so only containment can be
    // checked here.
    expect(failureMessage(new StepTimeoutError("edl"), t)).toContain(errorsTexts[locale].stepEdl);
  });

  // Calls classifyFailure directly, since it takes the offline flag as an argument, whereas
  // failureMessage asks the platform for it.
  it("calls any failure on the way offline when the device knows it is", () => {
    // These three values leave through different branches (network TypeError, abort name, step
    // timeout), and each branch has to look at the flag itself. Without it they would give
    // unreachable, timeout and the step.
    for (const error of [new TypeError("Failed to fetch"), abort(), new StepTimeoutError("render")]) {
      expect(classifyFailure(error, true)).toEqual({ kind: "transport", reason: "offline" });
    }
  });
});

describe("backend codes", () => {
  it.each(["kmr", "de", "en", "ar"] as const)(
    "each has its own text, the one named after it, in %s",
    (locale) => {
      const t = textsOf(locale);
      // Widened to plain string keys so that a backend code can index it.
      const texts = errorsTexts[locale] as Record<string, string>;
      // No details are passed, so validation and loginTooFast fall back to their general texts,
      // which carry the code's own name like the rest. The 400 has no influence, because a known
      // code is settled before the status is looked at.
      const shown = backendErrorCodes.map((code) =>
        failureMessage(new ApiClientError(400, code, "Station"), t),
      );
      // Comparing pairs puts the code into the failure output, so a mismatch shows which text is
      // wrong.
      backendErrorCodes.forEach((code, i) => expect([code, shown[i]]).toEqual([code, texts[code]]));
      // No two codes read alike, so a code given another code's text shows here.
      expect(new Set(shown).size).toBe(backendErrorCodes.length);
    },
  );
});

describe("error texts", () => {
  it("are written in Arabic script in Arabic, with no English left over", () => {
    for (const [key, text] of Object.entries(errorsTexts.ar)) {
      // Placeholders such as {{status}} and the listed file format names may stay in Latin
      // letters, so they are removed first. The format names match by exact case: "mp3" is
      // removed, "MP3" would fail the test.
      const words = text.replace(/\{\{\w+\}\}/g, "").replace(/\b(mp3|m4a|wav|JPEG|PNG)\b/g, "");
      expect([key, /[A-Za-z]/.test(words)]).toEqual([key, false]);
    }
  });
});
