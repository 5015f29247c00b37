/*
 * Renders NameList with a fixed value and checks the arrays it reports for an added, edited or
 * removed entry, and which buttons it shows. Nothing passes a reported array back, so each report
 * is worked out from the value first given.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { renderWithProviders } from "../../test/renderWithProviders";
import { NameList } from "./NameList";

describe("NameList", () => {
  const props = { placeholder: "Name", addLabel: "Add person" };

  it("an empty list shows only the add button, which appends an empty entry", async () => {
    const onChange = jest.fn();
    await renderWithProviders(<NameList {...props} value={[]} onChange={onChange} />);
    // The pattern matches any numbered placeholder, such as "Name 1", so this rules out every row.
    expect(screen.queryAllByPlaceholderText(/Name/)).toHaveLength(0);
    await fireEvent.press(screen.getByRole("button", { name: "Add person" }));
    expect(onChange).toHaveBeenCalledWith([""]);
  });

  it("numbers the placeholders and changes only the typed row", async () => {
    const onChange = jest.fn();
    await renderWithProviders(<NameList {...props} value={["Ava", "", "Cihan"]} onChange={onChange} />);
    // The leading space has to survive, as entries are reported untrimmed. "Name 2" is the row at
    // index 1.
    await fireEvent.changeText(screen.getByPlaceholderText("Name 2"), " Baran");
    expect(onChange).toHaveBeenCalledWith(["Ava", " Baran", "Cihan"]);
  });

  it("removing the first of three reports the second and third", async () => {
    const onChange = jest.fn();
    await renderWithProviders(<NameList {...props} value={["Ava", "Baran", "Cihan"]} onChange={onChange} />);
    await fireEvent.press(screen.getByLabelText("Remove Ava"));
    expect(onChange).toHaveBeenCalledWith(["Baran", "Cihan"]);
  });

  // The button shows while the count is below max. Five entries with a max of 3 still keep all
  // their rows, each with its remove button.
  it.each([
    [2, 3, true],
    [3, 3, false],
    [5, 3, false],
  ])("with %p entries and max %p the add button shows: %p", async (count, max, shown) => {
    const value = Array.from({ length: count }, (_, i) => `P${i}`);
    await renderWithProviders(<NameList {...props} value={value} max={max} onChange={() => {}} />);
    expect(screen.queryByRole("button", { name: "Add person" }) !== null).toBe(shown);
    expect(screen.getAllByRole("button", { name: /^Remove / })).toHaveLength(count);
  });
});
