// Ways to let what follows run in a task of its own, so that no one task holds a slow phone long.

/** A task of its own, once those already queued have run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** After the next frame has been rendered, so that what follows is a task of its own. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => (globalThis.requestAnimationFrame ?? setTimeout)(() => setTimeout(resolve)));
}
