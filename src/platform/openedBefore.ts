/** On phones the shell is part of the one bundle: nothing to ask for ahead of start-up. */
export function openedBefore(): boolean {
  return false;
}
