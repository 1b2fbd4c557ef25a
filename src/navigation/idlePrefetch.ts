/** On phones every screen's code is in the one bundle already: nothing to fetch ahead. */
export function prefetchWhenIdle(_loads: readonly (() => Promise<unknown>)[]): void {}
