// Runs work once the next frame has been drawn: rAF runs before that frame
// paints, the task queued from it after. Hidden pages draw no frames, so a
// fallback timer runs the work there.
const FALLBACK_MS = 100;

/** Returns the function that cancels the run. */
export function afterNextFrame(run: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    done = true;
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(task);
    clearTimeout(fallback);
  };
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          task = setTimeout(once);
        })
      : 0;
  const fallback = setTimeout(once, FALLBACK_MS);
  return cancel;
}
