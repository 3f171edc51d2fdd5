// What the start-up probe (page/start_probe.ts) records in the page, in ms
// from navigation start.

export interface StartProbe {
  /** The sign-in heading's text entered the document. */
  inDom: number | null;
  /** The animation frame after that: the frame that paints it. */
  frame: number | null;
  /** The frame after that one. */
  nextFrame: number | null;
  /** The browser's element timing of the heading's paint, where it has one. */
  elementPaint: number | null;
  /** When an element matching the watched selector entered the document (see `watch`). */
  watched: number | null;
}
