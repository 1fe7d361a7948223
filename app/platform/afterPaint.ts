/**
 * Runs `work` once the frame being drawn now is on the screen: an animation frame's callback comes
 * before that frame is painted, and a task it posts comes after. Returns the function that calls
 * it off.
 */
export function afterPaint(work: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
