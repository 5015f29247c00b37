// `npm run restore -- <folder>`: brings a backup back into an empty DATA_DIR, after checking every file.
import path from "node:path";

import { BackupError, restore } from "../server/backup/snapshot";
import { dataDirFrom, databaseUrlFrom } from "./dataDir";
import { runCommand } from "./command";

runCommand(
  "npm run restore -- <folder>",
  async (folder) => {
    const dataDir = dataDirFrom(process.env);
    await restore(path.resolve(folder), dataDir, (line) => console.log(line), databaseUrlFrom(process.env));
    console.log(`Restored. Start the server with DATA_DIR=${dataDir}.`);
  },
  BackupError,
);
