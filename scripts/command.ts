// A command line tool with one folder argument: usage and expected failures as a message and exit code 2,
// anything else as a crash (exit code 1).
import { CONFIG_EXIT_CODE, ConfigError } from "../server/env";

export function runCommand(
  usage: string,
  work: (folder: string) => Promise<void>,
  expected: new (...args: never[]) => Error,
): void {
  const folder = process.argv[2];
  if (!folder || process.argv.length > 3) {
    console.error(`Usage: ${usage}`);
    process.exit(CONFIG_EXIT_CODE);
  }
  work(folder).then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof expected || error instanceof ConfigError) {
        console.error(error.message);
        process.exit(CONFIG_EXIT_CODE);
      }
      console.error(error);
      process.exit(1);
    },
  );
}
