/*
 * Reads the server's README and checks one direction only: a documented code missing from the list
 * fails, an extra listed code passes.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { backendErrorCodes } from "./errorCodes";

describe("backend error codes", () => {
  it("hold every code that the backend's documentation lists", () => {
    const readme = readFileSync(path.join(__dirname, "..", "..", "server", "README.md"), "utf8");
    // The codes stand between "Codes:" and the note on validation details.
    const section = readme.slice(readme.indexOf("Codes:"), readme.indexOf("A validation error's"));
    const documented = [...section.matchAll(/`([a-z][A-Za-z]+)`/g)]
      .map((match) => match[1])
      .filter((word) => !["details", "path", "message"].includes(word));
    // A lost "Codes:" marker gives an empty section, which the next check alone would pass.
    expect(documented.length).toBeGreaterThan(20);
    expect(documented.filter((code) => !(backendErrorCodes as readonly string[]).includes(code))).toEqual([]);
  });
});
