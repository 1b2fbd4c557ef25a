/*
 * Opens the image viewer inside an app context and checks saving, closing, the loading spinners
 * and the hidden state. Each test goes through show, which draws the viewer, waits for its lazily
 * loaded code and returns the two callback mocks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DeviceKind } from '../platform/types';
import { removeScreenRoots, renderWithApp, screenContext } from './CachedImage.testing';
import { ImageViewer, loadImageViewer } from './ImageViewer';

// The viewer's code (with the gesture and animation stand-ins) loads on first opening; load
// it once up front, so no single test pays for it.
beforeAll(() => loadImageViewer(), 60_000);
afterAll(() => removeScreenRoots());

const URLS = ['https://example.test/a.png', 'https://example.test/b.png', 'https://example.test/c.png'];

/**
 * Defaults to a visible viewer on a phone, starting at the first picture. A hidden viewer never
 * draws the awaited element, so the wait is skipped for it.
 */
async function show(props: { visible?: boolean; index?: number; kind?: DeviceKind } = {}) {
  const onSave = jest.fn();
  const onClose = jest.fn();
  renderWithApp(
    screenContext({ kind: props.kind ?? 'phone' }),
    <ImageViewer visible={props.visible ?? true} urls={URLS} index={props.index ?? 0} onSave={onSave} onClose={onClose} />,
  );
  // The viewer's code loads on first opening; then let the icon font settle.
  if (props.visible ?? true) await screen.findByTestId('image-viewer', {}, { timeout: 10_000 });
  // An empty async act lets pending promises settle, so their state updates land before the test
  // goes on.
  await act(async () => undefined);
  return { onSave, onClose };
}

it('saves the picture it shows and closes by its back button', async () => {
  const { onSave, onClose } = await show({ index: 1 });
  fireEvent.press(screen.getByTestId('image-viewer-save'));
  // Index 1 is the second address, which shows that the start index decides what is saved before
  // any swipe.
  expect(onSave).toHaveBeenCalledWith(URLS[1]);
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('image-viewer-back'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('shows a spinner over each picture until it has loaded', async () => {
  await show();
  // The viewer may mount more than one picture at a time, so spinners are compared with the number
  // found rather than a fixed one.
  const pictures = screen.getAllByTestId('image-viewer-picture');
  expect(screen.getAllByTestId('image-viewer-loading')).toHaveLength(pictures.length);
  // The spinner is cleared by loadEnd, not by load.
  for (const picture of pictures) fireEvent(picture, 'loadEnd');
  expect(screen.queryByTestId('image-viewer-loading')).toBeNull();
});

it('draws no pictures while hidden', async () => {
  await show({ visible: false });
  expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
});
