import { onDemand } from "./onDemand";

/** The screens behind sign-in and the overlays, one chunk (see afterFirstPaint.ts). */
export const signedInCode = onDemand(() => import("./afterFirstPaint"));
