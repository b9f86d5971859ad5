/** Drives animations: the time in milliseconds, and a call at the next frame drawn. */
export type FrameSource = {
  now(): number;
  /** Calls `onFrame` once, before the next frame is drawn; returns what cancels it. */
  request(onFrame: () => void): () => void;
};

export const systemFrameSource: FrameSource = {
  now: () => performance.now(),
  request: (onFrame) => {
    const id = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(id);
  },
};
