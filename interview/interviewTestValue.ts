// A fake interview state for rendering the interview views without a provider.
import { initialInterviewState } from "./callState";
import type { InterviewValue } from "./interviewContext";

export function fakeInterview(overrides: Partial<InterviewValue> = {}): InterviewValue {
  return {
    ...initialInterviewState,
    connected: true,
    call: jest.fn(),
    cancel: jest.fn(),
    end: jest.fn(),
    toggleMute: jest.fn(),
    setOnAir: jest.fn(),
    addGuest: jest.fn(),
    removeGuest: jest.fn(),
    setGuestMuted: jest.fn(),
    ...overrides,
  };
}
