/** One-time registration of the real-time media primitives. Nothing to register on this platform yet. */
export function registerRoomGlobals(): void {}
