// A phone starts on its own splash screen: nothing is kept for a page's first moments.

export function offerEarlyPaint(_region: string, _tablet: boolean, _wordsAt: (at: number) => string): () => void {
  return () => undefined;
}

export function takeOverEarlyPaint(): void {}
