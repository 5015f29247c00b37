// Phones have no keyboard shortcuts; the web twin listens for them.
export interface ReviewKeys {
  toggle: () => void;
  seek: (deltaSec: number) => void;
  pin: () => void;
}

export function useReviewKeys(_keys: ReviewKeys): void {
  // Nothing to listen for on a phone.
}
