// What the producer reads when her call ends without her hanging up, in the active language.
import type { TFunction } from "i18next";

import { classifyFailure } from "../ui/failures/classifyFailure";
import { isKnownOffline } from "../ui/failures/connectivity";
import { failureMessage } from "../ui/failures/failureMessage";
import type { CallEnd } from "./callState";

/** A person's name keeps its own direction inside a sentence of the other one. */
const isolated = (name: string) => `\u2068${name}\u2069`;

/** The browser's or the phone's refusal to hand out the microphone. */
function isMicrophoneRefusal(error: unknown): boolean {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "NotAllowedError" || name === "NotFoundError" || name === "NotReadableError";
}

/** Why a join failed: the station's refusal or a lost network in its own words, else the room or the microphone. */
function joinFailure(error: unknown, t: TFunction): string {
  if (error === undefined) return String(t("app:errors.audioRoomUnavailable"));
  if (isMicrophoneRefusal(error)) return String(t("app:call.joinFailedMicrophone"));
  const kind = classifyFailure(error, isKnownOffline()).kind;
  // The room client's own errors are technical (and German); the producer hears what to do instead.
  if (kind === "unexpected") return String(t("app:call.joinFailedRoom"));
  return failureMessage(error, t);
}

export function callEndText(end: CallEnd, t: TFunction): string {
  const name = isolated(end.name);
  switch (end.reason) {
    case "declined":
      return String(t("app:call.endDeclined", { name }));
    case "left":
      return String(t("app:call.endLeft", { name }));
    case "unreachable":
      return String(t("app:call.endUnreachable", { name }));
    case "failed":
      return String(t("app:call.endFailed", { reason: joinFailure(end.error, t) }));
    case "lost":
      return String(t("app:call.endLost"));
    case "ended":
      return String(t("app:call.endEnded"));
  }
}
