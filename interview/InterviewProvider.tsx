// App-wide owner of the live interview: publishes the controller's state and operations to the screens.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { API_URL } from "../session/apiUrl";
import { useAuth } from "../session/AuthProvider";
import { onAppExit } from "./appExit";
import { roomAdapter } from "./audioRoom";
import { InterviewContext, type InterviewValue } from "./interviewContext";
import { createInterviewController } from "./interviewController";
import { openWebSocket } from "./socket";
import { useGapRecording } from "./useGapRecording";

export { useInterview, type InterviewValue } from "./interviewContext";

export function InterviewProvider({ children }: { children: ReactNode }) {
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

  return <InterviewContext.Provider value={value}>{children}</InterviewContext.Provider>;
}
