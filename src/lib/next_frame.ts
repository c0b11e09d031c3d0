// The next display frame, where there is one (a timer of about one frame's length elsewhere, as in
// tests and Node).
const FRAME_MS = 16;

export type FrameHandle = { cancel(): void };

export function nextFrame(run: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(run, FRAME_MS);
  return { cancel: () => clearTimeout(id) };
}
