// App-wide owner of the live interview: runs the controller and publishes its state and operations to the screens
// through InterviewProvider. The host, with the signalling socket and the gap recorder (and so the audio module), is
// mounted with the overlays after the first paint, so the sign-in screen neither carries nor runs it.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import { API_URL } from "../session/apiUrl";
import { useAuth } from "../session/AuthProvider";
import { onAppExit } from "./appExit";
import { roomAdapter } from "./audioRoom";
import { idleInterview, type InterviewValue } from "./interviewContext";
import { useInterviewPublisher } from "./InterviewProvider";
import { createInterviewController } from "./interviewController";
import { openWebSocket } from "./socket";
import { useGapRecording } from "./useGapRecording";

/** Runs the interview and publishes it through the InterviewProvider above; draws nothing. */
export function InterviewHost() {
  const publish = useInterviewPublisher();
  const value = useInterviewValue();
  useLayoutEffect(() => publish(value), [publish, value]);
  useLayoutEffect(() => () => publish(idleInterview), [publish]);
  return null;
}

function useInterviewValue(): InterviewValue {
  const { api, accessToken, canProduce } = useAuth();
  const gapRecording = useGapRecording(api);
  const [controller] = useState(() =>
    createInterviewController({
      apiUrl: API_URL,
      openSocket: (url) => openWebSocket(url),
      rooms: roomAdapter,
      gapRecording,
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    controller.open();
    const stopWatchingExit = onAppExit(() => controller.close());
    return () => {
      stopWatchingExit();
      controller.close();
    };
  }, [controller]);

  useEffect(() => {
    controller.setSession({ accessToken: accessToken ?? null, canProduce, api });
  }, [controller, accessToken, canProduce, api]);

  const value = useMemo<InterviewValue>(
    () => ({
      ...state,
      call: controller.call,
      cancel: controller.cancel,
      end: controller.end,
      toggleMute: controller.toggleMute,
      setOnAir: controller.setOnAir,
      addGuest: controller.addGuest,
      removeGuest: controller.removeGuest,
      setGuestMuted: controller.setGuestMuted,
    }),
    [state, controller],
  );

  return value;
}
