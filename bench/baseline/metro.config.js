// The baseline is a project of its own inside the app's work tree: it borrows the app's node_modules and shared
// catalogues, so Metro must watch the work tree's root as well as this folder.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const workTree = path.resolve(__dirname, "../..");
const config = getDefaultConfig(__dirname);
config.watchFolders = [workTree];
config.resolver.nodeModulesPaths = [path.join(workTree, "node_modules")];

module.exports = config;
