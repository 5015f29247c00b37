/*
 * Pins down how a configured value and a page origin combine into the backend's base address.
 */
import { DEFAULT_API_URL, resolveApiUrl } from "./apiUrl";

describe("resolveApiUrl", () => {
  it.each([
    ["no value", undefined, "https://studio.example", DEFAULT_API_URL],
    ["a blank value", "  ", undefined, DEFAULT_API_URL],
    ["a value that is no text", 3000, undefined, DEFAULT_API_URL],
    [
      "an absolute address",
      "https://api.talovir.example/",
      "http://127.0.0.1:5000",
      "https://api.talovir.example/",
    ],
    ["a relative address in the browser", "/api", "http://127.0.0.1:5000", "http://127.0.0.1:5000/api"],
    ["a relative address on a phone", "/api", undefined, "/api"],
  ])("%s gives the right base", (_name, configured, origin, expected) => {
    expect(resolveApiUrl(configured, origin)).toBe(expected);
  });
});
