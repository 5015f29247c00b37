// `npm run backup -- <folder>`: a consistent copy of the station's data while the server runs.
import path from "node:path";

import { backup, BackupError } from "../server/backup/snapshot";
import { dataDirFrom, databaseUrlFrom } from "./dataDir";
import { runCommand } from "./command";

runCommand(
  "npm run backup -- <folder>",
  async (folder) => {
    const dataDir = dataDirFrom(process.env);
    const manifest = await backup(
      dataDir,
      path.resolve(folder),
      (line) => console.log(line),
      databaseUrlFrom(process.env),
    );
    console.log(`Backup of ${dataDir} in ${path.resolve(folder)} (${manifest.createdAt}).`);
  },
  BackupError,
);
