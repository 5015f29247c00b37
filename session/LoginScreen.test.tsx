/*
 * Draws LoginScreen with a session supplied by the test and checks its texts, what it hands to
 * login and what follows success or failure. Navigation and the alert dialog are replaced by
 * mocks, so the outcome is read from their calls. The sending cases go through fillAndSend and
 * then wait, because the screen acts only once the login promise has settled.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { ApiClientError } from "../shared/api/errors";
import { renderWithProviders } from "../test/renderWithProviders";
import { showAlert } from "../ui/alerts/alert";
import { errorsTexts } from "../i18n/app/errors";
import { LoginScreen } from "./LoginScreen";
import { sessionTexts } from "../i18n/app/session";

const mockReplace = jest.fn();
// Jest lifts this call above the imports, and its factory may only use outer variables whose names
// begin with "mock". The inner arrow function puts off reading mockReplace until navigation
// happens, when the constant has its value.
jest.mock("expo-router", () => ({ router: { replace: (path: string) => mockReplace(path) } }));
jest.mock("../ui/alerts/alert", () => ({ showAlert: jest.fn() }));

beforeEach(() => {
  // The mocks are shared by all cases; calls left over from one would spoil the counts and the
  // "not called" checks of the next. Clearing forgets the calls but keeps the implementation.
  mockReplace.mockClear();
  jest.mocked(showAlert).mockClear();
});

/**
 * Finds the fields by their English labels, so it works only on a screen drawn in English; its
 * callers pass no locale.
 */
async function fillAndSend(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText("Email"), email);
  await fireEvent.changeText(screen.getByLabelText("Password"), password);
  await fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
}

describe("LoginScreen", () => {
  it("says beneath the fixed German line, in Arabic, what to do about it", async () => {
    await renderWithProviders(<LoginScreen />, { user: null, locale: "ar" });
    // This line stays German in every language; the hint beneath it is the part that gets
    // translated.
    expect(screen.getByText("Nur für Redaktion & Produktion")).toBeTruthy();
    expect(screen.getByText(sessionTexts.ar.staffOnlyHint)).toBeTruthy();
  });

  it("draws the brand, the fixed German line and labelled fields in the active language", async () => {
    await renderWithProviders(<LoginScreen />, { user: null, locale: "de" });
    expect(screen.getByText("Talovir Studio")).toBeTruthy();
    expect(screen.getByText("Nur für Redaktion & Produktion")).toBeTruthy();
    expect(screen.getByText(sessionTexts.de.staffOnlyHint)).toBeTruthy();
    expect(screen.getByLabelText("E-Mail")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Anmelden" })).toBeTruthy();
  });

  it("sends the e-mail trimmed and the password as typed, then replaces itself with the studio", async () => {
    const login = jest.fn(() => Promise.resolve());
    await renderWithProviders(<LoginScreen />, { user: null, login });
    // The spaces and the line break around the address must go, while the spaces around the
    // password are part of it and must stay.
    await fillAndSend("  producer@talovir.test \n", "  secret  ");
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/studio"));
    expect(login).toHaveBeenCalledWith("producer@talovir.test", "  secret  ");
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Only the ApiClientError leads to a text of its own, chosen by its code. A plain Error and a
  // thrown string both end in the general message, so a developer's wording never reaches the
  // user.
  it.each([
    [
      "an error with a developer's message",
      new Error("Gespeicherter Benutzer ist kein Datensatz"),
      errorsTexts.en.unexpected,
    ],
    [
      "the station's refusal in the app's own words",
      new ApiClientError(401, "invalidCredentials", "E-mail address or password is wrong."),
      errorsTexts.en.invalidCredentials,
    ],
    ["a thrown text", "offline", errorsTexts.en.unexpected],
  ])("shows %s under common.error and stays", async (_name, failure, message) => {
    const login = jest.fn(() => Promise.reject(failure));
    await renderWithProviders(<LoginScreen />, { user: null, login });
    // Empty fields are enough here, as the screen passes them on to login without checking them.
    await fillAndSend("", "");
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith("Something went wrong", message));
    expect(mockReplace).not.toHaveBeenCalled();
    // The screen is usable again after the failure.
    await fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    // The second call gets through only if the failed attempt has released the screen's sending
    // guard.
    await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
  });

  it("ignores presses while a sign-in is under way", async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish. Its executor runs as soon as login is
    // called, so finish already holds the real resolve by the time it is used.
    const login = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderWithProviders(<LoginScreen />, { user: null, login });
    await fillAndSend("a@b.c", "pw");
    await fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    // Two presses have happened by now, one inside fillAndSend and one above, yet only the first
    // may reach login.
    expect(login).toHaveBeenCalledTimes(1);
    finish();
    // Exactly one navigation shows that the ignored press was not queued for later.
    await waitFor(() => expect(mockReplace).toHaveBeenCalledTimes(1));
  });
});
