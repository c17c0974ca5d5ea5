/** What a scrubbing surface adds for the keyboard: the browser's arrow keys step it; the phone has none. */
export type ScrubKeyProps = (
  onStep: (direction: 1 | -1, big: boolean) => void,
  onEdge: (end: 1 | -1) => void,
) => Record<string, unknown>;
