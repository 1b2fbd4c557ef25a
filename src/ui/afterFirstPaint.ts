/**
 * Work and parts that the first screen can do without until it is on the page. A phone does
 * and draws them with the rest of the shell, as they come.
 */
export function afterFirstPaint(run: () => void): void {
  run();
}

/** Whether parts that are out of sight at start (the closed side menu) may be drawn. */
export function useAfterFirstPaint(): boolean {
  return true;
}
