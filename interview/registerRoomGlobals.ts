/** One-time registration of the real-time media primitives: the browser has them already. */
export function registerRoomGlobals(): void {}
