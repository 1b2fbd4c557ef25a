/**
 * Whether this browser has opened the app before: its store holds a launch count. Read at
 * once, before the store is set up, for what a returning user's page asks for while it loads;
 * start-up itself reads the count through the store as ever.
 */
export function openedBefore(): boolean {
  try {
    const count = window.localStorage.getItem('launchCount');
    return count !== null && count !== '0' && count !== '"0"';
  } catch {
    return false;
  }
}
