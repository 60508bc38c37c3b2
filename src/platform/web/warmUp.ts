// Loads code that a later moment may need once the first screen is up and the page has settled, so it
// does not compete with the first screen for a slow network. A failure is left for that moment to meet.
export function warmUp(load: () => Promise<unknown>): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  setTimeout(
    () =>
      idle(() => {
        // Marked for the bench, which counts what the warm-up fetches.
        performance.mark('warm-up');
        void load().catch(() => {});
      }),
    1500,
  );
}
