/** Browsers report focus and visibility themselves; the query cache listens to them by default. */
export function wireQueryFocus(): void {}
