import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { renderWithProviders } from "../../test/renderWithProviders";
import { emptyDraft, useDraft } from "../draftStore";
import { ParticipantsSection } from "./MetadataSections";

describe("a section's heading", () => {
  it("is upper-cased, the people's names after it are not", async () => {
    useDraft.setState({ ...emptyDraft(), participants: ["Ava Demir", "bêrîvan"] });
    await renderWithProviders(<ParticipantsSection />, { locale: "de" });
    const transform = (text: string | RegExp) =>
      StyleSheet.flatten(screen.getByText(text).props.style).textTransform;
    expect(transform("Interviewte")).toBe("uppercase");
    expect(transform(/Ava Demir/)).toBeUndefined();
    expect(screen.getByRole("button", { expanded: false })).toBeTruthy();
  });
});
