import type { BenchHooks } from '../../src/features/bench/application/bench-hooks';

/** What `kPageTools` puts on every page of a benchmark's phone. */
export type PageTools = {
  /** `performance.now()` of the last pointer press or key press. */
  lastInput: number;
  /** Records the gaps between animation frames until stopped. */
  startFrames(): void;
  /** The frame gaps, in milliseconds, since `startFrames`. */
  stopFrames(): number[];
  nextFrame(): Promise<number>;
  /** `performance.now()` of the frame a `watchShown` waited for; 0 until then. */
  shownAt: number;
};

declare global {
  interface Window {
    bench: PageTools;
    __panierelleBench: BenchHooks;
  }
}

/** Runs in the page before the app: the moment of each input, and a frame recorder. */
export const kPageTools = `(() => {
  // tsx names the functions it compiles with this helper, which functions sent to the page
  // carry along.
  window.__name = (target) => target;
  let frames = null;
  const tools = {
    lastInput: 0,
    startFrames() {
      const gaps = [];
      let last = performance.now();
      const state = { gaps, running: true };
      const tick = (at) => {
        if (!state.running) return;
        gaps.push(at - last);
        last = at;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      frames = state;
    },
    stopFrames() {
      if (frames === null) return [];
      frames.running = false;
      const gaps = frames.gaps;
      frames = null;
      return gaps;
    },
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
    shownAt: 0,
  };
  const input = (event) => { tools.lastInput = event.timeStamp; };
  window.addEventListener('pointerdown', input, true);
  window.addEventListener('keydown', input, true);
  window.bench = tools;
})();`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Runs `a` and `b` in turn, `runs` times each (a, b, a, b…), and gives each side's median. */
export async function interleaved(
  runs: number,
  a: (run: number) => Promise<number>,
  b: (run: number) => Promise<number>,
): Promise<[number, number]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    as.push(await a(run));
    bs.push(await b(run));
  }
  return [median(as), median(bs)];
}
