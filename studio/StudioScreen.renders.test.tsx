// Typing in one field must not redraw the rest of the form: a long draft would otherwise lag behind the keyboard.
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { type FakeApi, renderWithProviders } from "../test/renderWithProviders";
import { type ClipDraft, useDraft } from "./draft/draftStore";
import { StudioScreen } from "./StudioScreen";

const mockRenders = { steppers: 0, nameLists: 0 };

jest.mock("../ui/kit/Stepper", () => {
  const actual = jest.requireActual("../ui/kit/Stepper");
  return {
    Stepper: (props: object) => {
      mockRenders.steppers += 1;
      return actual.Stepper.type(props);
    },
  };
});
jest.mock("../ui/kit/NameList", () => {
  const actual = jest.requireActual("../ui/kit/NameList");
  return {
    NameList: (props: object) => {
      mockRenders.nameLists += 1;
      return actual.NameList.type(props);
    },
  };
});
// Outside a navigator a screen counts as focused from mount to unmount.
jest.mock("expo-router", () => ({
  useFocusEffect: (effect: () => void | (() => void)) =>
    jest.requireActual("react").useEffect(effect, [effect]),
}));
jest.mock("./media/preview", () => ({
  usePreview: jest.requireActual("./media/previewState").usePreview,
  previewClip: async () => {},
  togglePreview: async () => {},
  stopPreview: () => {},
}));
// Keeping the draft on the device is tested on its own (draftKeeping.test.ts); here it is not there.
jest.mock("./draft/draftKeeperInstance", () => ({
  draftKeeper: () => {
    throw new Error("the device store is not part of this test");
  },
}));
jest.mock("./media/probe", () => ({ probeDurationSec: async () => 0 }));
jest.mock("./media/useRecorder", () => ({
  useRecorder: () => ({
    permission: true,
    isRecording: false,
    isPaused: false,
    durationMillis: 0,
    levelDb: null,
    start: async () => {},
    pause: () => {},
    resume: () => {},
    stop: async () => null,
  }),
}));

const clips: ClipDraft[] = Array.from({ length: 30 }, (_, i) => ({
  localId: `clip-${i + 1}`,
  uri: `file:///c${i}.m4a`,
  durationSec: 10,
  trimStart: 0,
  trimEnd: null,
  gainDb: 0,
}));

const api = {
  jingles: { list: async () => [] },
  categories: { list: async () => [] },
  locations: { list: async () => ({ countries: [], cities: [], villages: [] }) },
} as unknown as FakeApi;

it("typing the title redraws no clip card and no name list", async () => {
  useDraft.getState().reset();
  useDraft.setState({ clips, participants: [""] });
  await renderWithProviders(<StudioScreen />, { api });
  await waitFor(() => expect(screen.getByText("No jingles available")).toBeTruthy());
  expect(mockRenders.steppers).toBe(90);
  const before = { ...mockRenders };

  await fireEvent.changeText(screen.getByPlaceholderText("Title"), "D");
  await fireEvent.changeText(screen.getByPlaceholderText("Title"), "De");
  expect(useDraft.getState().title).toBe("De");
  expect(mockRenders).toEqual(before);

  // A change of one clip redraws that clip's card alone.
  await fireEvent.press(screen.getAllByLabelText("Increase Volume")[4]);
  expect(mockRenders.steppers).toBe(before.steppers + 3);
});
