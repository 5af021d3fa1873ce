/**
 * Runs `run` once the frame being prepared now is on screen: the frame callback runs just
 * before that frame is drawn, the task after it once it is. Returns the function that cancels.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
