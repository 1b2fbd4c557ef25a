/*
 * Draws the settings screen where the user picks regions and storms to hear about, how often, and
 * whether to get alerts for their place. A NotificationController made from the app context does
 * the work: the screen draws what useController returns and passes presses to the controller,
 * keeping no choices of its own. Settings are asked for on each focus and not just at mount,
 * because a screen that the navigator keeps mounted would otherwise not ask again.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { Palette, themeColors } from '../core/Palette';
import { REGIONS } from '../core/regions';
import { AppText } from '../ui/AppText';
import { RowCheckbox } from '../ui/RowCheckbox';
import { isTablet } from '../ui/shellLayout';
import type { NotificationEntry } from '../core/answers';
import type { NotificationMode } from '../core/AppGlobals';
import { NotificationController, REGION_FLAG, REGION_STORMS } from './NotificationController';

/**
 * The order here is the order of the pills. `mode` is the value compared with modeOf and handed to
 * setNotificationMode, while `label` is only shown and read out, so its wording can change freely.
 */
const MODES: { mode: NotificationMode; label: string }[] = [
  { mode: 'every', label: 'Every advisory' },
  { mode: 'significant', label: 'Only significant changes' },
];

export function NotificationScreen() {
  const ctx = useApp();
  // The effects below depend on the controller's identity: a new instance would dispose the old
  // one and load the settings again.
  const [controller, state] = useController(() => new NotificationController(ctx));
  // The outer arrow does nothing at mount but return the clean-up, so dispose runs at unmount or
  // when the controller is replaced.
  useEffect(() => () => controller.dispose(), [controller]);
  // Without useCallback the function would be new at each render and the effect would run again
  // while focused. `void` drops the promise, since an effect may return only a clean-up or
  // nothing.
  useFocusEffect(useCallback(() => void controller.getSettings(), [controller]));
  useEffect(() => {
    void ctx.platform.splash.hide();
  }, [ctx]);

  const colors = themeColors(ctx.globals.app_dark_mode);
  const tablet = isTablet(ctx.platform.device.kind);
  // The other sizes derive from this one: pills use size - 3 (23 on a tablet, else 13), the place
  // note size * 0.8 (20.8 or 12.8), the notice icons size + 6 (32 or 22).
  const size = tablet ? 26 : 16;

  // Only a row that is on has a say in how often it is heard of.
  const modes = (key: string, label: string, storm: boolean) => (
    <View key={`${key}-modes`} role="radiogroup" aria-label={`How often for ${label}`} style={[styles.modes, storm && styles.stormModes]}>
      {MODES.map(({ mode, label: text }) => {
        const chosen = controller.modeOf(key) === mode;
        return (
          <Pressable
            key={mode}
            role="radio"
            aria-checked={chosen}
            aria-label={`${label}: ${text}`}
            testID={`notification-mode-${key}-${mode}`}
            style={[styles.mode, chosen && styles.modeChosen]}
            onPress={() => void controller.setNotificationMode(key, mode)}
          >
            <AppText style={[styles.modeText, { fontSize: size - 3, color: chosen ? Palette.white : colors.text }]}>{text}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
  // Gives the pressable row and, when it is on, its mode pills. They come as an array, so each
  // element needs its own key; the `-modes` suffix keeps the two apart. A press sends the opposite
  // of the `checked` that was drawn. The box takes no touches and is hidden from screen readers,
  // so the row acts as one control.
  const row = (key: string, label: string, checked: boolean, storm: boolean, unnamed = false) => [
    <Pressable
      key={key}
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      testID={`notification-${key}`}
      style={[styles.row, storm ? styles.stormRow : styles.regionRow]}
      onPress={() => void controller.setPushNotification(key, !checked)}
    >
      {storm && <Icon name="caret-right" size={size} color={colors.text} />}
      <AppText style={[styles.label, { fontSize: size, color: storm ? colors.text : Palette.white }, unnamed && styles.unnamed]}>{label}</AppText>
      <View pointerEvents="none" aria-hidden>
        <RowCheckbox checked={checked} color={checked ? '#0F0' : '#F00'} style={styles.box} />
      </View>
    </Pressable>,
    checked ? modes(key, label, storm) : null,
  ];
  // A storm without a name still gets a row. The last argument, not the label text, turns on the
  // italics.
  const stormRows = (entries: NotificationEntry[]) =>
    entries.map((entry) => row(entry.notification, entry.name === '' ? 'not named' : entry.name, entry.enabled, true, entry.name === ''));

  // REGION_FLAG and REGION_STORMS turn a region into the names of its fields in `state`, so a
  // region added to REGIONS needs an entry in both.
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content} testID="notifications">
      <AppText style={{ fontSize: size, color: colors.text }}>Select the regions or active storms to receive notifications about storm activity.</AppText>
      {!state.receivesPushes && (
        <View style={styles.warning} testID="notifications-device-only">
          <Icon name="bell" size={size + 6} color={colors.text} />
          <AppText style={[styles.noteText, { fontSize: size, color: colors.text }]}>
            This browser does not receive storm alerts. Your choices are kept in this browser; the Vortelle phone app sends the alerts.
          </AppText>
        </View>
      )}
      {!state.pushNotificationsEnabled && (
        <View style={styles.warning} testID="notifications-warning">
          <Icon name="exclamation-triangle" size={size + 6} color="yellow" />
          <AppText style={[styles.warningText, { fontSize: size }]}>
            In order to receive notifications from Vortelle, notifications must first be enabled in your phone settings.
          </AppText>
        </View>
      )}
      <View style={styles.place}>
        <View style={styles.placeRow}>
          <AppText style={[styles.label, { fontSize: size, color: colors.text }]}>Alerts for my place</AppText>
          <Switch
            value={state.placeAlerts}
            onValueChange={(on) => void controller.setPlaceAlerts(on)}
            accessibilityLabel="Alerts for my place"
            testID="place-alerts"
            trackColor={{ true: Palette.theme_blue, false: '#888' }}
          />
        </View>
        <AppText style={{ fontSize: size * 0.8, color: colors.text }}>
          A push when a watch or warning newly covers your place, or its chance of tropical-storm-force winds passes 10%, 50% or 90%. Your place is sent rounded
          to about 7 miles; turning this off removes it.
        </AppText>
      </View>
      {REGIONS.map((region) => (
        <View key={region} style={styles.group}>
          {row(region, region, state[REGION_FLAG[region]], false)}
          {stormRows(state[REGION_STORMS[region]])}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Later entries in a style array win: stormModes replaces the paddingLeft of modes, 48 for 16,
 * which sets a storm's pills further in than a region's.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  warningText: { flex: 1, color: 'orange', fontWeight: 'bold' },
  noteText: { flex: 1 },
  group: { gap: 6 },
  place: { gap: 4 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, paddingVertical: 6 },
  regionRow: { paddingHorizontal: 16, borderRadius: 8, backgroundColor: Palette.theme_blue },
  stormRow: { paddingLeft: 24, paddingRight: 16 },
  label: { flex: 1, fontWeight: 'bold' },
  unnamed: { fontStyle: 'italic', fontWeight: 'normal' },
  box: { width: 30, height: 30 },
  modes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingLeft: 16 },
  stormModes: { paddingLeft: 48 },
  mode: { borderWidth: 1, borderColor: Palette.theme_blue, borderRadius: 14, paddingVertical: 4, paddingHorizontal: 10 },
  modeChosen: { backgroundColor: Palette.theme_blue },
  modeText: {},
});
