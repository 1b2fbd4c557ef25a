// A phone starts on its own splash screen: nothing is kept for a page's first moments.

export interface Offer {
  region: string;
  tablet: boolean;
  dark: boolean;
}

export function offerEarlyPaint(_offer: Offer, _wordsAt: (at: number) => string): () => void {
  return () => undefined;
}

export function takeOverEarlyPaint(): void {}
