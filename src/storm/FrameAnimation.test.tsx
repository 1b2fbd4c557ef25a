/*
 * Drives the frame animation with hand-fired load events and a manual clock, so no image is
 * fetched and no real time passes. The frame on show is read from the opacities, as all frames
 * stay mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ManualClock } from '../platform/clock';
import { removeScreenRoots, renderWithApp, screenContext } from '../ui/CachedImage.testing';
import { FrameAnimation } from './FrameAnimation';

afterAll(() => removeScreenRoots());

const FRAMES = [0, 1, 2].map((i) => ({ uri: `https://example.test/frame${i}.jpg` }));

const opacities = () => FRAMES.map((_, i) => StyleSheet.flatten(screen.getByTestId(`frame-animation-frame-${i}`).props.style).opacity);

it('shows the pie until every frame has loaded, then plays the frames in turn', async () => {
  const clock = new ManualClock(0);
  const view = renderWithApp(screenContext({ clock }), <FrameAnimation animationImages={FRAMES} animationDuration={400} width={300} height={200} />);
  expect(opacities()).toEqual([1, 0, 0]);
  fireEvent(screen.getByTestId('frame-animation-frame-0'), 'loadEnd');
  // Frames may finish out of order; with two of three done the pie must stay.
  fireEvent(screen.getByTestId('frame-animation-frame-2'), 'loadEnd');
  expect(screen.getByTestId('frame-animation-progress')).toBeTruthy();

  // A frame that fails to load ends its load all the same.
  fireEvent(screen.getByTestId('frame-animation-frame-1'), 'loadEnd');
  expect(screen.queryByTestId('frame-animation-progress')).toBeNull();
  // Advancing the clock changes component state, so it runs inside act; 400 ms moves on by one
  // frame.
  await act(() => clock.advance(400));
  expect(opacities()).toEqual([0, 1, 0]);
  expect(StyleSheet.flatten(screen.getByTestId('frame-animation-frame-1').props.style)).toMatchObject({ width: 300, height: 200 });

  view.unmount();
  // A timer left after unmounting would keep the animation running.
  expect(clock.pendingTimers()).toBe(0);
});
