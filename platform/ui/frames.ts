/**
 * The one owner of animation frames. Everything that wants to run "at the next
 * frame" (rebuilds, scroll animations) asks here, so that work from many events
 * between two frames collapses into one callback per frame.
 */

export type FrameCallback = (timeMs: number) => void;

const raf: (cb: FrameCallback) => number =
  typeof requestAnimationFrame === "function"
    ? (cb) => requestAnimationFrame(cb)
    : (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number;

const pending = new Set<FrameCallback>();
let requested = false;

function runFrame(timeMs: number): void {
  requested = false;
  const callbacks = [...pending];
  pending.clear();
  for (const callback of callbacks) callback(timeMs);
}

/**
 * Runs `callback` once at the next frame. Asking again for the same callback
 * before that frame does nothing. Returns a function that withdraws the request.
 */
export function scheduleFrame(callback: FrameCallback): () => void {
  pending.add(callback);
  if (!requested) {
    requested = true;
    raf(runFrame);
  }
  return () => {
    pending.delete(callback);
  };
}
