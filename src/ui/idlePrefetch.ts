type Load = () => Promise<unknown>;

/** On phones every screen's code is in the one bundle already: nothing to fetch ahead. */
export function prefetchWhenIdle(_loads: readonly Load[]): void {}

/** Screens the shell knows a user opens next; fetched with the first idle prefetch. */
export function prefetchNextScreens(..._loads: Load[]): void {}
