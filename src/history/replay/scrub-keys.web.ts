import type { ScrubKeyProps } from './scrub-keys.types';

const STEPS: Record<string, [1 | -1, boolean]> = {
  ArrowRight: [1, false],
  ArrowUp: [1, false],
  ArrowLeft: [-1, false],
  ArrowDown: [-1, false],
  PageUp: [1, true],
  PageDown: [-1, true],
};

const EDGES: Record<string, 1 | -1> = { Home: -1, End: 1 };

/** Focusable; the arrow keys (page keys for larger steps) move the replay time, Home and End to the span's ends. */
export const scrubKeyProps: ScrubKeyProps = (onStep, onEdge) => ({
  focusable: true,
  onKeyDown: (event: { key: string; preventDefault(): void }) => {
    const edge = EDGES[event.key];
    if (edge) {
      event.preventDefault();
      onEdge(edge);
      return;
    }
    const step = STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    onStep(step[0], step[1]);
  },
});
