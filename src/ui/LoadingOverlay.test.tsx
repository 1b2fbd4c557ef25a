/*
 * Checks the two default captions, without and with progress, including the spaces around them,
 * which are part of the text.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LoadingOverlay } from './LoadingOverlay';

it.each([
  [undefined, ' Please wait '],
  [0.4, ' Updating '],
])('the overlay with progress %s reads "%s"', async (progress, caption) => {
  render(<LoadingOverlay progress={progress} />);
  // The ring's drawing code loads on first use.
  await act(async () => undefined);
  expect(screen.getByText(caption)).toBeTruthy();
});
