import type { ReactNode } from "react";

/** Phones lay out by I18nManager's direction, which the app sets at start; nothing to add here. */
export function DirectionRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
