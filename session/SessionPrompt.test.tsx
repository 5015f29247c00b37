/*
 * Draws SessionPrompt with sessions that do or do not need signing in again, and checks that it
 * appears only when needed, sends the right account and speaks the active language. The login
 * function is a mock, so a refusal and a success can be played out in order.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { ApiClientError } from "../shared/api/errors";
import { fakeUser, renderWithProviders } from "../test/renderWithProviders";
import { errorsTexts } from "../i18n/app/errors";
import { sessionTexts } from "../i18n/app/session";
import { SessionPrompt } from "./SessionPrompt";

jest.mock("expo-router", () => ({ router: { replace: jest.fn() } }));

const en = sessionTexts.en;

describe("SessionPrompt", () => {
  it("stays away while the session lives", async () => {
    await renderWithProviders(<SessionPrompt />, { reauthRequired: false });
    expect(screen.queryByText(en.reauthTitle)).toBeNull();
  });

  it("signs the same account in again with the password, showing a refusal in the app's words", async () => {
    const user = fakeUser({ email: "producer@talovir.test" });
    // The first attempt is refused and the second succeeds, in the order in which these results
    // are queued.
    const login = jest
      .fn()
      .mockRejectedValueOnce(new ApiClientError(401, "invalidCredentials", "wrong"))
      .mockResolvedValueOnce(undefined);
    await renderWithProviders(<SessionPrompt />, { user, reauthRequired: true, login });
    // The text table holds the raw template, so the placeholder is filled in by hand to match what
    // the prompt draws.
    expect(screen.getByText(en.reauthAccount.replace("{{email}}", user.email))).toBeTruthy();
    // Looks the button up anew at each press, so it does not hold on to an element from before a
    // redraw.
    const submit = () => fireEvent.press(screen.getByRole("button", { name: en.reauthSubmit }));

    await fireEvent.changeText(screen.getByLabelText("Password"), "wrong one");
    await submit();
    // Waiting for the refusal makes sure that the first attempt is over before the second begins.
    await waitFor(() => expect(screen.getByText(errorsTexts.en.invalidCredentials)).toBeTruthy());
    await fireEvent.changeText(screen.getByLabelText("Password"), "talovir-demo");
    await submit();
    await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
    // The test never types an address: it comes from the session's user, so the prompt can only
    // renew that same account.
    expect(login).toHaveBeenLastCalledWith("producer@talovir.test", "talovir-demo");
  });

  // The const assertion keeps the locales as literal types, so that they can index sessionTexts.
  it.each(["de", "kmr", "ar"] as const)("speaks %s", async (locale) => {
    await renderWithProviders(<SessionPrompt />, { reauthRequired: true, locale });
    expect(screen.getByText(sessionTexts[locale].reauthTitle)).toBeTruthy();
    expect(screen.getByRole("button", { name: sessionTexts[locale].reauthSubmit })).toBeTruthy();
  });
});
