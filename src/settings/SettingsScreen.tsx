/*
 * Draws the settings from the controller's state and sends each tap or typed text back to it,
 * keeping no state of its own. Gaining focus reloads the stored choices. A choice then goes
 * through the controller, which updates the state the controls are drawn from and stores it.
 */
import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { REGIONS } from '../core/regions';
import { inputLook } from '../ui/inputLook';
import { AppText } from '../ui/AppText';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { isTablet } from '../ui/shellLayout';
import { LOCATIONS, ORIENTATIONS, SettingsController } from './SettingsController';

export function SettingsScreen() {
  const ctx = useApp();
  const [controller, state] = useController(() => new SettingsController(ctx));
  // Ends the controller's state when the screen unmounts or the controller is replaced.
  useEffect(() => () => controller.dispose(), [controller]);
  // useCallback keeps the effect the same between renders; without it each render while focused
  // would reload the settings, and the state set by that would render again. The void drops the
  // promise, since an effect may return only a cleanup function.
  useFocusEffect(useCallback(() => void controller.getSettings(), [controller]));
  useEffect(() => {
    void ctx.platform.splash.hide();
  }, [ctx]);

  const dark = ctx.globals.app_dark_mode;
  const look = inputLook(dark);
  const tablet = isTablet(ctx.platform.device.kind);
  const text = { color: look.text, fontSize: tablet ? 26 : 16 };
  // Builds one labelled control. A selected index of -1, which the controller gives for a stored
  // value outside the list, leaves all segments unselected. The values are copied because the
  // control's type wants a mutable array.
  const segment = (label: string, values: readonly string[], selected: number, choose: (index: number) => Promise<void>) => (
    <View style={styles.section}>
      <AppText accessibilityRole="header" style={[text, styles.bold]}>
        {label}
      </AppText>
      <SegmentedControl
        values={[...values]}
        selectedIndex={selected}
        onChange={(event) => void choose(event.nativeEvent.selectedSegmentIndex)}
        appearance={dark ? 'dark' : 'light'}
        style={styles.segments}
        tabStyle={styles.segments}
      />
    </View>
  );

  // The manual part shows for any index but 0, so also for -1. Leaving the postal code field
  // starts the look-up; the return key only blurs it, so one entry is looked up once. Handled taps
  // let a segment react to the first touch while the keyboard is open. The overlay sits outside
  // the scroll view, so it does not move with the content.
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]} testID="settings">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {segment('Default Region:', REGIONS, state.selectedDefaultViewIndex, (i) => controller.selectDefaultView(i))}
        {segment('Orientation:', ORIENTATIONS, state.selectedOrientationIndex, (i) => controller.selectOrientation(i))}
        {segment('Location:', LOCATIONS, state.selectedGPSIndex, (i) => controller.selectLocation(i))}
        {state.selectedGPSIndex !== 0 && (
          <View style={styles.section} testID="settings-manual">
            <View style={styles.position}>
              <View style={styles.coordinate}>
                <AppText style={text}>Latitude</AppText>
                <AppText style={[text, styles.italic]} testID="settings-latitude">
                  {state.Latitude}
                </AppText>
              </View>
              <View style={styles.coordinate}>
                <AppText style={text}>Longitude</AppText>
                <AppText style={[text, styles.italic]} testID="settings-longitude">
                  {state.Longitude}
                </AppText>
              </View>
            </View>
            <TextInput
              style={[styles.input, look.input, { fontSize: tablet ? 24 : 16 }]}
              placeholder="Postal Code"
              placeholderTextColor={look.placeholder}
              value={state.postal_code}
              onChangeText={(value) => controller.setPostalCode(value)}
              onBlur={() => void controller.postalCodeDone()}
              autoCorrect={false}
              returnKeyType="done"
              submitBehavior="blurAndSubmit"
            />
          </View>
        )}
      </ScrollView>
      {state.isLoading && <LoadingOverlay caption=" Please wait " />}
    </View>
  );
}

/**
 * The input has a minimum height, not a fixed one, so the larger tablet text can stretch it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 20 },
  section: { gap: 10 },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  segments: { height: 44 },
  position: { flexDirection: 'row', justifyContent: 'space-around' },
  coordinate: { alignItems: 'center', gap: 4 },
  // Aligned through the style: react-native-web does not read the `textAlign` prop.
  input: { minHeight: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, textAlign: 'center' },
});
