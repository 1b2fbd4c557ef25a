import { render, screen } from '@testing-library/react-native';

import { LoadingOverlay } from './LoadingOverlay';

it.each([
  [undefined, ' Please wait '],
  [0.4, ' Updating '],
])('the overlay with progress %s reads "%s"', (progress, caption) => {
  render(<LoadingOverlay progress={progress} />);
  expect(screen.getByText(caption)).toBeTruthy();
});
