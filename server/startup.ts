// Starting the backend for the entry points (`npm run server`, `npm start`): listen first, and only then start
// what runs beside it (our Janus), so a start that fails leaves nothing behind. The failures a newcomer meets
// (a port in use, an address this machine does not have) are one plain line with what to do, and exit code 2.
import type { FastifyInstance } from "fastify";

import { buildServer } from "./app";
import type { Config } from "./config";
import { CONFIG_EXIT_CODE, ConfigError } from "./env";

/** The plain words for a failure to listen, or null for one that is not the settings' fault. */
function listenProblem(error: unknown, config: Pick<Config, "port" | "host">): string | null {
  const code = (error as { code?: unknown }).code;
  if (code === "EADDRINUSE")
    return `Port ${config.port} is in use: set PORT=… to a free port (PORT=0 picks one), or stop what listens there.`;
  if (code === "EACCES")
    return `Port ${config.port} needs more rights than this user has: set PORT=… to 1024 or above.`;
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
    return `HOST=${config.host} is no address of this machine: set HOST=127.0.0.1 (this machine only) or HOST=0.0.0.0.`;
  return null;
}

/**
 * Builds the server, listens, then starts Janus; fails with a ConfigError for a port or host that cannot be used.
 * `audioRoomsProblem` says why our Janus did not start (null: it did, or it was not asked to).
 */
export async function startBackend(
  config: Config,
): Promise<{ app: FastifyInstance; address: string; audioRoomsProblem: string | null }> {
  // Until every reader and writer goes through the media store, S3 would be a setting that silently does nothing.
  if (config.mediaStore.kind === "s3") {
    throw new ConfigError(
      "MEDIA_STORE=s3 is not in effect yet: media are still kept on the disk under DATA_DIR/media. " +
        "Unset MEDIA_STORE (or set it to disk) to start.",
    );
  }
  const app = await buildServer(config);
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    const problem = listenProblem(error, config);
    throw problem ? new ConfigError(problem) : error;
  }
  const audioRoomsProblem = await app.startAudioRooms();
  return { app, address, audioRoomsProblem };
}

/** For entry points: a ConfigError as its message and exit code 2, anything else as a crash (exit code 1). */
export function exitOnFailure(error: unknown): never {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(CONFIG_EXIT_CODE);
  }
  console.error(error);
  process.exit(1);
}
