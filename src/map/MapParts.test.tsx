/*
 * Renders TopBars and FilterDialog on their own, with hand-built MapState values, and checks which
 * pieces appear for which state. No MapController runs: handlers are empty or push to an array, so
 * a press changes nothing on screen and only the call itself can be observed. Each test starts
 * from the initial state and overrides just the fields that its branch depends on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { initialMapState, type MapState } from './MapController';
import { FilterDialog, TopBars } from './MapParts';
import type { ModelTrack } from './modelGuidance';

/**
 * The data stays empty because the bars use only the number of tracks.
 */
const tracks: ModelTrack[] = [
  { model: 'AVNI', data: [] },
  { model: 'OFCI', data: [] },
];
/**
 * Starting from the initial state leaves every unnamed field at its startup value: a standard map,
 * details shown, and all track and marker lists empty.
 */
const state = (change: Partial<MapState>): MapState => ({
  ...initialMapState({ latitude: 25, longitude: -80, latitudeDelta: 40, longitudeDelta: 20 }, 1),
  ...change,
});
/** Draws the bars and lets the icon font settle. */
async function bars(s: MapState) {
  render(<TopBars state={s} dark={false} onToggleDetails={() => undefined} onToggleMapType={() => undefined} />);
  // An empty async act flushes pending promise work, so later updates land before the assertions
  // read the tree.
  await act(async () => undefined);
}

// The two rounds differ in the run value. The second passes a dashed date, for which the run bar
// must vanish while the details button stays.
it('model tracks show the selection and the run; a run that is no time hides the run bar', async () => {
  await bars(state({ modelData: tracks, modelDataDisplay: tracks, modelRunTime: '2026100706' }));
  expect(screen.getByText('Select model path for identification')).toBeTruthy();
  expect(screen.getByText('Model Cycle: 00, 06, 12, 18Z (available 2hrs later)')).toBeTruthy();
  expect(screen.getByText('HIDE DETAILS')).toBeTruthy();
  // The first tree goes before the second is rendered, so the two sets of bars are never mounted
  // together.
  screen.unmount();
  await bars(state({ modelData: tracks, modelDataDisplay: tracks, modelRunTime: '2026-10-07', modelDetails: false }));
  expect(screen.queryByTestId('model-run')).toBeNull();
  expect(screen.getByText('SHOW DETAILS')).toBeTruthy();
});

// Full modelData with an empty modelDataDisplay separates two conditions: the displayed tracks
// choose between selection bar and hint, while the loaded tracks keep the details button.
it('with no track shown but a best track, the hint shows and the details button stays', async () => {
  await bars(state({ modelData: tracks, modelDataDisplay: [], markersArray: [{ latitude: 1, longitude: 1, icon: 'x', description: '' }] }));
  expect(screen.getByText('Select icons for additional')).toBeTruthy();
  expect(screen.getByText('HIDE DETAILS')).toBeTruthy();
  expect(screen.getByLabelText('globe')).toBeTruthy();
});

it('the control row alone, with the map symbol on a hybrid map', async () => {
  await bars(state({ mapType: 'hybrid' }));
  expect(screen.queryByTestId('icons-hint')).toBeNull();
  expect(screen.queryByTestId('details-toggle')).toBeNull();
  expect(screen.getByLabelText('map')).toBeTruthy();
});

// AVNI is in the list but not in the selection, so it must be struck out, while OFCI must not.
it('the filter dialog strikes out unselected models and hands taps on', () => {
  const toggled: string[] = [];
  const list = tracks.map((t) => ({ id: t.model, label: t.model, visible: true as const }));
  render(
    <FilterDialog
      state={state({ filterOpen: true, modelFilterList: list, filterSelection: ['OFCI'] })}
      dark={false}
      onToggle={(id) => toggled.push(id)}
      onAll={() => undefined}
      onClear={() => undefined}
      onSave={() => undefined}
    />,
  );
  expect(screen.getByText('AVNI')).toHaveStyle({ textDecorationLine: 'line-through' });
  expect(screen.getByText('OFCI')).not.toHaveStyle({ textDecorationLine: 'line-through' });
  fireEvent.press(screen.getByLabelText('AVNI'));
  // The dialog hands on the id and keeps no selection of its own.
  expect(toggled).toEqual(['AVNI']);
  for (const label of ['ALL', 'CLEAR', 'SAVE']) expect(screen.getByText(label)).toBeTruthy();
});
