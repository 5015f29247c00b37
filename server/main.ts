// Starts the station backend with the settings of the environment.
import { loadConfig } from "./config";
import { settingsOrExit } from "./env";
import { exitOnFailure, startBackend } from "./startup";

async function main(): Promise<void> {
  const config = settingsOrExit(() => loadConfig(process.env));
  const { app, address } = await startBackend(config);
  app.log.info(`Talovir Studio backend at ${address} (API under ${config.apiPrefix})`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the server is closing is ignored, so app.close() is begun once and its
    // outcome alone sets the exit code.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    // Exits explicitly once closing settles: 0 when it succeeded, 1 when it failed, with the error
    // printed first.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

void main().catch(exitOnFailure);
