/*
 * Runs the two pages of the first launch inside one scroll view, with a shared logo on top and a
 * shared Continue button below. WelcomeController holds the state: the page number, the selected
 * default region and the notification choices. The component draws from that state and passes
 * selections, row presses and Continue back to the controller. RootComponent shows this screen in
 * place of the app shell while the launch count is 0.
 */
import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Palette } from '../core/Palette';
import { REGIONS, type Region } from '../core/regions';
import type { PermissionRequester } from '../core/welcome';
import { WelcomeController } from '../core/WelcomeController';
import { AppText } from '../ui/AppText';
import { RowCheckbox } from '../ui/RowCheckbox';
import { isTablet } from '../ui/shellLayout';
import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';

/**
 * React Native's bundler turns a required image into a numeric asset id, which Image accepts as
 * its source; require itself is untyped here, hence the cast.
 */
const background = require('../../Assets/storm_background.webp') as number;
const logo = require('../../Assets/logo.webp') as number;

/**
 * These three pieces are nested inside the paragraphs of page 1 and 2. Their styles set colour,
 * weight or slant but no font size, so the size is left to the paragraph around them.
 */
const Brand = () => <AppText style={styles.brand}>Vortelle</AppText>;
const Kind = ({ children }: { children: string }) => <AppText style={styles.brand}>{children}</AppText>;
const Ocean = ({ children }: { children: string }) => <AppText style={styles.italic}>{children}</AppText>;

/** The first launch: what the app is, the default region, the notification regions. */
export function WelcomeScreen({ push, storedDefaultView }: { push: PermissionRequester; storedDefaultView: unknown }) {
  const ctx = useApp();
  // The stored default view is passed in as unknown, so making sense of it is left to the
  // controller and not to this screen.
  const [controller, state] = useController(() => new WelcomeController(ctx, push, storedDefaultView));
  const scroll = useRef<ScrollView>(null);
  // Effects run after the first commit, so the splash is asked to hide once this screen has
  // content to put in its place. The cleanup disposes the controller on unmount, and also when the
  // controller or context is replaced, so an old one is not left running.
  useEffect(() => {
    void ctx.platform.splash.hide();
    return () => controller.dispose();
  }, [controller, ctx]);
  // Both pages share one ScrollView, which keeps its offset when its children change. Without this
  // reset, a user who scrolled down to Continue on page 1 would land partway down page 2. The jump
  // is not animated, so the new page simply appears at its top.
  useEffect(() => scroll.current?.scrollTo({ y: 0, animated: false }), [state.screen]);

  const tablet = isTablet(ctx.platform.device.kind);
  // This goes last in the style arrays, because later entries win in React Native. The hint lines
  // leave it out and keep their 13 on phones and tablets alike.
  const text = { fontSize: tablet ? 28 : 16 };
  const logoSize = tablet ? 150 : 100;

  // Page 1 is matched by number and any other value of state.screen draws the notification page.
  // Continue is the same button on both, so the controller decides whether a press moves on or
  // finishes; it is disabled while state.finishing is set, which stops a second press from
  // starting the finish again. A region's row counts as checked only when its choice is exactly
  // true, so an unset choice shows as unchecked.
  return (
    <View style={styles.screen} testID={`welcome-page-${state.screen}`}>
      <Image source={background} resizeMode="cover" style={styles.background} accessibilityIgnoresInvertColors />
      <ScrollView ref={scroll} contentContainerStyle={styles.content}>
        <View style={styles.identity}>
          <Image source={logo} style={{ width: logoSize, height: logoSize }} accessibilityLabel="Vortelle logo" />
          <AppText style={[styles.brand, text]}>Vortelle</AppText>
        </View>
        <View style={styles.divider} />
        {state.screen === 1 ? (
          <View style={styles.page}>
            <AppText style={[styles.text, text]}>
              Thank you for downloading <Brand />. We are always working hard to provide the most accurate and real-time storm information.
            </AppText>
            <AppText style={[styles.text, text]}>
              <Kind>Hurricanes</Kind> are tropical storms that occur in the <Ocean>Atlantic Ocean</Ocean> and <Ocean>Northeast Pacific Ocean</Ocean>, while{' '}
              <Kind>Typhoons</Kind> are formed over the <Ocean>Northwest Pacific Ocean</Ocean>, and <Kind>Cyclones</Kind> are formed over the{' '}
              <Ocean>South Pacific</Ocean> and <Ocean>Indian Ocean</Ocean>.
            </AppText>
            <AppText style={[styles.text, text]}>
              <Brand /> is currently designed to track <Kind>hurricanes</Kind> only. However, we are working on adding other basins in the near future.
            </AppText>
            <View>
              <AppText accessibilityRole="header" style={[styles.text, styles.bold, text]}>
                Select your Default Region:
              </AppText>
              <AppText style={[styles.text, styles.hint]}>This can be changed within the Settings menu</AppText>
            </View>
            <SegmentedControl
              values={[...REGIONS]}
              selectedIndex={state.selectedDefaultViewIndex}
              onChange={(event) => void controller.selectDefaultView(event.nativeEvent.selectedSegmentIndex)}
              appearance="dark"
              style={styles.segments}
              tabStyle={styles.segments}
            />
          </View>
        ) : (
          <View style={styles.page}>
            <AppText style={[styles.text, text]}>
              <Brand /> will provide real-time storm updates to your device via push notifications.
            </AppText>
            <View>
              <AppText accessibilityRole="header" style={[styles.text, styles.bold, text]}>
                Select Push Notification Region(s):
              </AppText>
              <AppText style={[styles.text, styles.hint]}>This can be changed within the Notifications menu</AppText>
            </View>
            {REGIONS.map((region) => (
              <RegionRow
                key={region}
                region={region}
                checked={controller.choice(region) === true}
                tablet={tablet}
                onPress={() => controller.togglePushNotification(region)}
              />
            ))}
          </View>
        )}
        <Pressable accessibilityRole="button" style={styles.continue} onPress={() => void controller.continue()} disabled={state.finishing}>
          <AppText style={[styles.continueLabel, text]}>Continue</AppText>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** One region on page 2; the whole row is the check box, so row and box share one press. */
function RegionRow({ region, checked, tablet, onPress }: { region: Region; checked: boolean; tablet: boolean; onPress: () => void }) {
  // pointerEvents "none" lets a touch on the box fall through to the row, so one tap toggles once.
  // aria-hidden keeps screen readers from meeting a second check box inside the row, which already
  // carries the role, label and checked state.
  return (
    <Pressable role="checkbox" aria-label={region} aria-checked={checked} testID={`push-row-${region}`} style={styles.row} onPress={onPress}>
      <AppText style={[styles.rowLabel, { fontSize: tablet ? 36 : 20 }]}>{region}</AppText>
      <View pointerEvents="none" aria-hidden>
        <RowCheckbox checked={checked} color={checked ? '#0F0' : '#F00'} style={styles.box} testID={`push-box-${region}`} />
      </View>
    </Pressable>
  );
}

/**
 * flexGrow on the content and the automatic top margin on Continue work together: on a page
 * shorter than the window the button sits at the bottom, and on a longer one it follows the text
 * and scrolls with it. The picture is drawn at 0.4 opacity over the black screen, which dims it
 * behind the white text. Rows set a minimum height and not a fixed one, so the tablet's 36 point
 * label can make them taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.4 },
  content: { padding: 20, gap: 16, flexGrow: 1 },
  identity: { alignItems: 'center', gap: 6 },
  brand: { color: Palette.theme_blue, fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.white },
  page: { gap: 16 },
  text: { color: Palette.white },
  bold: { fontWeight: 'bold' },
  hint: { fontSize: 13, opacity: 0.9 },
  segments: { height: 44 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: Palette.theme_blue,
  },
  rowLabel: { color: Palette.white, fontWeight: 'bold' },
  box: { width: 30, height: 30 },
  continue: {
    minHeight: 60,
    marginTop: 'auto',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: Palette.theme_blue,
  },
  continueLabel: { color: Palette.white, fontWeight: 'bold' },
});
