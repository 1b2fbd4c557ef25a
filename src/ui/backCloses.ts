/** A phone's back button reaches an open modal through its `onRequestClose`. */
export function useBackCloses(_open: boolean, _close: () => void): void {}
