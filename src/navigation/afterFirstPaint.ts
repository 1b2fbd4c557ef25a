/**
 * Whether parts that are out of sight at start (the closed side menu) may be drawn. A phone
 * draws them with the rest of the shell.
 */
export function useAfterFirstPaint(): boolean {
  return true;
}
