// Whether a piece of a line (a date between names and lengths) is drawn as written: its words follow each other in
// reading order, each beside the one before it or at the start of the next line, with nothing else between them.
// Without an isolate around it, a Latin name or a length beside an Arabic date pulls the date apart.
import type { Locator } from "@playwright/test";

export interface DrawnPiece {
  /** The piece's words as drawn, in its logical order: left edge, right edge, top. */
  words: { word: string; left: number; right: number; top: number }[];
  /** What is wrong with their order, or null. */
  fault: string | null;
}

/** Measures the words of `piece` inside the element's text and checks them against `direction`. */
export async function drawnInOrder(
  element: Locator,
  piece: string,
  direction: "ltr" | "rtl",
): Promise<DrawnPiece> {
  return element.evaluate(
    (el, [wanted, dir]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let node: Text | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n as Text).data.includes(wanted)) node = n as Text;
      }
      if (!node) return { words: [], fault: `"${wanted}" is not in the element's text` };
      const at = node.data.indexOf(wanted);
      const words: DrawnPiece["words"] = [];
      let offset = 0;
      for (const word of wanted.split(" ")) {
        const range = document.createRange();
        range.setStart(node, at + offset);
        range.setEnd(node, at + offset + word.length);
        const box = range.getBoundingClientRect();
        words.push({ word, left: box.left, right: box.right, top: box.top });
        offset += word.length + 1;
      }
      const space = 12;
      for (let i = 1; i < words.length; i += 1) {
        const [a, b] = [words[i - 1], words[i]];
        if (b.top > a.top + 4) continue;
        if (Math.abs(b.top - a.top) > 4) return { words, fault: `"${b.word}" stands above "${a.word}"` };
        const gap = dir === "rtl" ? a.left - b.right : b.left - a.right;
        if (gap < -1) return { words, fault: `"${b.word}" is drawn before "${a.word}"` };
        if (gap > space) return { words, fault: `${Math.round(gap)} px between "${a.word}" and "${b.word}"` };
      }
      return { words, fault: null };
    },
    [piece, direction] as const,
  );
}
