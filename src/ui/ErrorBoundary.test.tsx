/*
 * Checks the error boundary through one full cycle: a child throws, the notice and the log line
 * appear, and a retry draws the child.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppLogger } from '../core/log';
import { ErrorBoundary, FAILED_SCREEN_TEXT } from './ErrorBoundary';

it('a throw while drawing shows the notice beside what still works, and Try Again builds the screen afresh', () => {
  let throws = true;
  let mounts = 0;
  function Damaged() {
    if (throws) throw new TypeError("Cannot read properties of undefined (reading 'toLowerCase')");
    mounts += 1;
    return <Text>Hanna</Text>;
  }
  const log = new AppLogger({ console: false, keep: true });
  // React reports caught errors through console.error as well; the mock keeps that out of the test
  // output and is removed even if render throws.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <>
        <Text>Atlantic</Text>
        <ErrorBoundary log={log} dark={false}>
          <Damaged />
        </ErrorBoundary>
      </>,
    );
  } finally {
    quiet.mockRestore();
  }
  expect(screen.getByText('Atlantic')).toBeTruthy();
  expect(screen.getByText(FAILED_SCREEN_TEXT)).toBeTruthy();
  expect(log.find('ERROR:').map((line) => line.text)).toEqual([expect.stringContaining("reading 'toLowerCase'")]);

  // Must be cleared before the press, since the retry draws the child at once.
  throws = false;
  fireEvent.press(screen.getByText('Try Again'));
  expect(screen.getByText('Hanna')).toBeTruthy();
  expect(screen.queryByText(FAILED_SCREEN_TEXT)).toBeNull();
  // Failed drawings threw before the counter was raised, so only the successful one counts.
  expect(mounts).toBe(1);
});
