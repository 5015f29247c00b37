// Stops a CI run early, with a plain message, when this Node.js is not one that package.json's `engines` names.
// Plain JavaScript without dependencies: it runs before `npm ci`. The range is a list of caret ranges.
const { engines } = require("../package.json");

const range = engines.node;
const [major, minor, patch] = process.versions.node.split(".").map(Number);
const accepted = range.split("||").some((part) => {
  const match = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
  if (!match) throw new Error(`scripts/checkNode.js reads caret ranges only, not "${part.trim()}"`);
  const [, a, b, c] = match.map(Number);
  return major === a && (minor > b || (minor === b && patch >= c));
});

if (!accepted) {
  console.error(
    `Node.js ${process.versions.node} is not supported: this project needs ${range} (package.json engines).`,
  );
  process.exit(1);
}
