/*
 * Checks that the dialog shows its two texts and that a press on a button calls that button's
 * callback once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { UpgradeDialog } from './UpgradeDialog';

it('the upgrade dialog offers Update and Later', () => {
  const onUpdate = jest.fn();
  const onLater = jest.fn();
  render(<UpgradeDialog onUpdate={onUpdate} onLater={onLater} />);
  expect(screen.getByText('Update Available')).toBeTruthy();
  expect(screen.getByText('Download the update from the App Store')).toBeTruthy();
  // A string query matches the whole text, so 'Update' does not also find 'Update Available'.
  fireEvent.press(screen.getByText('Update'));
  fireEvent.press(screen.getByText('Later'));
  expect(onUpdate).toHaveBeenCalledTimes(1);
  expect(onLater).toHaveBeenCalledTimes(1);
});
