// Entry point for scripts and tests: start our Janus with the settings of the environment.
import { loadInterviewConfig } from "../interviews/config";
import { JanusNotInstalledError, startJanusProcess, stopJanus, type RunningJanus } from "./process";

export { JanusNotInstalledError, stopJanus, type RunningJanus };

export interface StartJanusOptions {
  dataDir: string;
  env?: Record<string, string | undefined>;
  netns?: string;
  readyUrl?: string;
  log?: (line: string) => void;
}

/**
 * Generates the configuration into DATA_DIR/janus and starts Janus; resolves once it answers.
 * Fails with JanusNotInstalledError (a message that says how to install it) when the binary is missing.
 */
export function startJanus(options: StartJanusOptions): Promise<RunningJanus> {
  const config = loadInterviewConfig(options.env ?? process.env);
  return startJanusProcess({
    dataDir: options.dataDir,
    bin: config.janus.bin,
    settings: config.janus.settings,
    netns: options.netns,
    readyUrl: options.readyUrl ?? config.janus.backendUrl,
    log: options.log,
  });
}
