import { onDemand } from "../shell/onDemand";

/**
 * The studio's device-side code, one chunk (see studioOnDemand.ts): the screen's hooks and handlers reach it here,
 * and hand what they get to the modules that need it.
 */
export const studioTools = onDemand(() => import("./studioOnDemand"));

export type StudioTools = Awaited<ReturnType<typeof studioTools.load>>;
