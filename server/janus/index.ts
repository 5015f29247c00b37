// Entry point for the backend, scripts and tests: start our Janus with its settings.
import type { JanusConfig } from "../interviews/config";
import { JanusNotInstalledError, startJanusProcess, stopJanus, type RunningJanus } from "./process";

export { JanusNotInstalledError, stopJanus, type RunningJanus };

export interface StartJanusOptions {
  dataDir: string;
  janus: JanusConfig;
  netns?: string;
  readyUrl?: string;
  log?: (line: string) => void;
}

/**
 * Generates the configuration into DATA_DIR/janus and starts Janus; resolves once it answers.
 * Fails with JanusNotInstalledError (a message that says how to install it) when the binary is missing.
 */
export function startJanus(options: StartJanusOptions): Promise<RunningJanus> {
  return startJanusProcess({
    dataDir: options.dataDir,
    bin: options.janus.bin,
    settings: options.janus.settings,
    netns: options.netns,
    readyUrl: options.readyUrl ?? options.janus.backendUrl,
    log: options.log,
  });
}
