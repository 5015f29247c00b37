/** Phones start at the start route, which reads the stored session and moves on from there. */
export function takeStartShortcut(): void {}
