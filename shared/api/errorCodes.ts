// Every code that the station's backend puts into the `error` field of a failed answer. The backend reports
// only these, and the app holds a text for each: a code added here without a text fails to compile there.
export const backendErrorCodes = [
  "validation",
  "internal",
  "authRequired",
  "notAuthorized",
  "forbidden",
  "notFound",
  "emailTaken",
  "invalidCredentials",
  "refreshTokenInvalid",
  "loginTooFast",
  "registerTooFast",
  "userNotFound",
  "audioNotReady",
  "noEdl",
  "noSourceAudio",
  "badTrim",
  "notRendered",
  "notPrepared",
  "renderBusy",
  "renderQueueFull",
  "requestTimeout",
  "serverBusy",
  "episodeNotFound",
  "showNotFound",
  "commentNotFound",
  "jingleNotFound",
  "mediaTypeUnsupported",
  "uploadNotFound",
  "uploadMissing",
  "uploadCompleted",
  "uploadUrlInvalid",
  "uploadUrlExpired",
  "uploadTooLarge",
  "callNotFound",
  "callNotParticipant",
  "callNotActive",
  "audioRoomUnavailable",
  "interviewsElsewhere",
  "alreadyDecided",
  "notAwaitingReview",
  "reviewStale",
  "ownEpisodeReview",
  "noteNotFound",
  "unavailable",
] as const;

export type BackendErrorCode = (typeof backendErrorCodes)[number];

const known: ReadonlySet<string> = new Set(backendErrorCodes);

export function isBackendErrorCode(code: string): code is BackendErrorCode {
  return known.has(code);
}
