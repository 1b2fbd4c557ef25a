/*
 * Shows one storm: a banner with a place readout, then a list of product sections that open in
 * place, or a note when the storm is missing or could not be looked up. Route params go into the
 * storm controller, its state comes back and is drawn, and presses go out as controller calls. A
 * second controller handles the place readout and is handed the storm record the first one has
 * loaded. The storm controller gets its scrolling and navigation callbacks before it is asked to
 * open anything, and one cleanup disposes both controllers.
 */
import { useFocusEffect, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { Palette, themeColors } from '../core/Palette';
import type { ActiveModel, StormRecord } from '../core/records';
import { AppText } from '../ui/AppText';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { useToast } from '../ui/Toast';
import { RefreshableScroll } from '../ui/RefreshableScroll';
import type { RegionStackParams } from '../core/routes';
import { isTablet } from '../ui/shellLayout';
import { StormFace } from '../ui/StormFace';
import { preStormFace, stormFace } from '../regions/stormLines';
import { ImageViewer } from '../ui/ImageViewer';
import { _saveImage } from '../ui/saveImage';
import { ChangeBlockView } from './ChangeBlockView';
import { PlaceController } from './PlaceController';
import { PlaceSection } from './PlaceSection';
import { StormDetailController } from './StormDetailController';
import { isLink, SectionContent, SectionHeader } from './StormSections';

export function StormDetailScreen() {
  const ctx = useApp();
  const route = useRoute<RouteProp<RegionStackParams, 'Storm'>>();
  const navigation = useNavigation<NavigationProp<RegionStackParams>>();
  const window = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  // The window size goes in at construction. Later sizes reach the controller through onLayout
  // below, which passes the root view's measured width with the window's current dimensions.
  const [controller, state] = useController(() => new StormDetailController(ctx, window));
  const [place, placeState] = useController(() => new PlaceController(ctx));

  // attach comes before open, so whatever open does can already scroll, navigate or write route
  // params. The cleanup disposes the place controller as well, although a separate effect below
  // opens it.
  useEffect(() => {
    controller.attach({
      // The ref is read when the controller asks, not when it attaches, so a scroll requested
      // while no list is mounted does nothing.
      scrollTo: (y) => scroll.current?.scrollTo({ y, animated: true }),
      // The controller names the target screen as a plain string, so the cast gives up the typed
      // route list: the compiler does not check here that the name and params belong together.
      navigate: (name, params) => (navigation.navigate as (name: string, params: object) => void)(name, params),
      // Writes the resolved storm back into the route. That renders the screen again, but the
      // effect does not depend on route.params, so it does not open the storm a second time.
      resolved: (params) => navigation.setParams(params),
      isFocused: () => navigation.isFocused(),
    });
    controller.open(route.params);
    return () => {
      controller.dispose();
      place.dispose();
    };
    // One load per opening; a pull-down starts the next.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Gaining focus does nothing here; the returned function is the cleanup, which runs on blur and
  // also on unmount. On unmount it can come after the dispose above, because React cleans up
  // effects in the order they are declared.
  useFocusEffect(useCallback(() => () => controller.onBlur(), [controller]));
  // useCallback matters: a new function on each render would make the focus effect run again while
  // the screen is still focused. What onFocus returns is handed on as the cleanup for blur.
  useFocusEffect(useCallback(() => place.onFocus(), [place]));
  // Only storms with advisories have NHC's hazard products; the readout follows the storm shown.
  const shownRecord = state.storm?.wallet ? (state.storm.data as StormRecord) : null;
  // Runs with null too, while no storm is loaded or when the storm has no wallet, so the place
  // controller is told when there is nothing to show. The dependency is compared by reference: a
  // reloaded record that is a new object opens again, the same object does not.
  useEffect(() => place.open(shownRecord), [place, shownRecord]);

  const toast = useToast();
  // Stable across renders: the web image starts its load again when its handlers change.
  const onImageLoad = controller.setLoadingContent;
  const params = state.storm;
  const tablet = isTablet(ctx.platform.device.kind);
  const dark = ctx.globals.app_dark_mode;
  const colors = themeColors(dark);
  const look = { text: colors.text, dark, blank: ctx.endpoints.files.blankImage() };
  // Without a storm there is no face, which also hides the place readout. A storm with a wallet
  // gets the advisory face. Otherwise the name decides: "Invest 95L" stays as it is, while "Hanna"
  // becomes "Post-tropical Hanna". The match on "Invest" is case-sensitive.
  const face = !params
    ? null
    : params.wallet
      ? stormFace(params.data as StormRecord)
      : preStormFace(params.data as ActiveModel, params.storm_name.includes('Invest') ? params.storm_name : `Post-tropical ${params.storm_name}`);
  // These three are worked out during render and not kept in state. Freshness is measured against
  // the clock at that moment, so it moves on only when something else makes the screen render.
  const notice = controller.notice();
  const freshness = controller.freshness(ctx.platform.clock.now());
  const changes = controller.sinceLastAdvisory();

  // The loading overlay and the image viewer are siblings of the scroll view, not children, so
  // they stay put while the sections scroll.
  return (
    <View
      style={[styles.fill, { backgroundColor: colors.background }]}
      testID="storm-detail"
      onLayout={(event) => controller.onLayout(event.nativeEvent.layout.width, Dimensions.get('window'))}
    >
      <RefreshableScroll
        ref={scroll}
        refreshing={state.refreshing}
        onRefresh={() => {
          // A pull-down refreshes both controllers, but the pull indicator follows only the storm
          // controller's refreshing flag; the place readout has its own locating flag.
          controller._onRefresh();
          place.refresh();
        }}
      >
        {face && (
          // The banner and the place readout stand over the sections: their height places a section's header at the top.
          <View onLayout={(event) => controller.setHeights({ summaryHeight: event.nativeEvent.layout.height })}>
            <View style={styles.banner}>
              <StormFace {...face} freshness={freshness} tablet={tablet} testID="storm-banner" />
              {changes && <ChangeBlockView block={changes} color={colors.text} tablet={tablet} />}
            </View>
            {placeState.readout && (
              <PlaceSection
                readout={placeState.readout}
                locating={placeState.locating}
                text={colors.text}
                tablet={tablet}
                onUseLocation={() => void place.useLocation()}
                onEnterPostalCode={() => navigation.navigate('Settings' as never)}
              />
            )}
          </View>
        )}
        {state.unreachable && (
          <UnreachableNote id={route.params.storm_id} offline={state.unreachable.offline} color={colors.text} onRetry={() => controller.retryLookUp()} />
        )}
        {state.missing && (
          <AppText style={[styles.missing, { color: colors.text }]} testID="storm-missing">
            {`No current storm or system is ${route.params.storm_id.toUpperCase()}.`}
          </AppText>
        )}
        {state.Sections.map((section, index) => {
          // Sections are open by position. With [2] open, pressing section 4 sets [4], and
          // pressing it again sets [], so a press here leaves at most one open.
          const open = state.activeSections.includes(index);
          // Only the Summary header reports its height. It goes to the same setHeights as the
          // banner's, in a separate call with a single field, since the two layouts can arrive in
          // either order.
          const header = (
            <SectionHeader
              section={section}
              index={index}
              look={look}
              onLink={(title) => controller.openLink(title)}
              onHeaderLayout={section.title === 'Summary' ? (height) => controller.setHeights({ headerHeight: height }) : undefined}
            />
          );
          // Titles must be unique within the list: the title is the React key and also the key
          // under which the built picture is found.
          return (
            <View key={section.title}>
              {/* A link entry is pressed as the link alone: it never opens, and a control inside another is lost to assistive tools. */}
              {isLink(section) ? (
                header
              ) : (
                <Pressable accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={() => controller._updateSections(open ? [] : [index])}>
                  {header}
                </Pressable>
              )}
              {open && (
                <SectionContent
                  section={section}
                  built={state.built[section.title]}
                  look={look}
                  loadingContent={state.loadingContent}
                  onImagePress={() => controller.openViewer(section)}
                  onImageLoad={onImageLoad}
                  onPlay={() => controller.play(section.title)}
                  onShare={(url) =>
                    void controller.shareImage(url).then((outcome) => {
                      // An outcome other than these two passes without a toast.
                      if (outcome === 'copied') toast('Link copied');
                      else if (outcome === 'unavailable') toast('Sharing is not available here');
                    })
                  }
                />
              )}
            </View>
          );
        })}
        {notice && (
          <View style={styles.notice} testID="storm-notice">
            {notice.map((line) => (
              <AppText key={line} style={[styles.noticeText, { color: colors.text }]}>
                {line}
              </AppText>
            ))}
          </View>
        )}
      </RefreshableScroll>
      {(state.isLoading || state.resolving) && <LoadingOverlay caption=" Please wait " />}
      <ImageViewer
        visible={state.isImageViewVisible}
        urls={controller.viewerImages()}
        index={state.imageIndex}
        onClose={() => controller.closeViewer()}
        onSave={(url) => void _saveImage(ctx, url)}
      />
    </View>
  );
}

/** A storm address that could not be looked up: why, and a way to try again. */
function UnreachableNote({ id, offline, color, onRetry }: { id: string; offline: boolean; color: string; onRetry: () => void }) {
  // The id comes from the route because no storm has been loaded at this point; "al082026" is
  // shown as "AL082026".
  const name = id.toUpperCase();
  // The offline flag changes both the title and the explanation, while the retry button is offered
  // in either case.
  return (
    <View style={styles.unreachable} testID="storm-unreachable">
      <AppText style={[styles.unreachableTitle, { color }]}>{offline ? "You're offline" : "Couldn't reach the storm data"}</AppText>
      <AppText style={[styles.missing, { color }]}>
        {offline
          ? `${name} can't be looked up without a connection, and this device has no saved copy of it.`
          : `${name} can't be looked up right now: the National Hurricane Center or the app's service did not answer.`}
      </AppText>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry} testID="storm-retry">
        <AppText style={styles.retryText}>TRY AGAIN</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { padding: 10 },
  notice: { alignItems: 'center', marginVertical: 16 },
  noticeText: { fontStyle: 'italic' },
  missing: { textAlign: 'center', margin: 24 },
  unreachable: { alignItems: 'center', marginTop: 32 },
  unreachableTitle: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  retry: { backgroundColor: Palette.theme_blue, borderRadius: 6, paddingVertical: 10, paddingHorizontal: 18 },
  retryText: { color: Palette.white, fontWeight: 'bold' },
});
