// react-native-web draws RefreshControl as a plain view, so the browser build brings its
// own pull gesture: dragging down (touch or mouse) while the list is at its top.
//
// A finger is followed through touch events only: once the browser takes the touch for
// panning it sends `pointercancel` and `pointerleave` and no further pointer events, while
// touch events go on until the finger lifts. A mouse is followed through pointer events on
// the window, so leaving the list mid-drag neither ends nor loses the gesture.
import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type NativeSyntheticEvent, type NativeScrollEvent, type ScrollViewProps } from 'react-native';

import { Palette } from '../core/Palette';

export interface RefreshableScrollProps extends ScrollViewProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}

const TRIGGER = 70;
const MAX_PULL = 120;
/** A mouse that moved this far while pressed was dragging, not pressing. */
const DRAG_SLOP = 10;

export const RefreshableScroll = forwardRef<ScrollView, RefreshableScrollProps>(function RefreshableScroll(
  { refreshing, onRefresh, children, onScroll, ...rest },
  ref,
) {
  const box = useRef<View>(null);
  const top = useRef(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    let start: number | null = null;
    let pulled = 0;
    let dragged = false;
    let swallowClick = false;

    const begin = (y: number) => {
      start = top.current <= 0 ? y : null;
      pulled = 0;
      dragged = false;
    };
    const move = (y: number, from: number) => {
      if (Math.abs(y - from) > DRAG_SLOP) dragged = true;
      if (start === null) return;
      pulled = Math.max(0, Math.min(MAX_PULL, y - start));
      setPull(pulled);
    };
    const finish = (fire: boolean) => {
      if (start !== null && fire && pulled >= TRIGGER) refresh.current();
      start = null;
      pulled = 0;
      setPull(0);
    };

    let touchFrom = 0;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return finish(false);
      touchFrom = touch.clientY;
      begin(touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientY, touchFrom);
    };
    const onTouchEnd = () => finish(true);
    const onTouchCancel = () => finish(false);

    let mouseFrom = 0;
    const onMouseMove = (event: PointerEvent) => move(event.clientY, mouseFrom);
    const stopFollowing = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseCancel);
    };
    const onMouseUp = () => {
      stopFollowing();
      // The click that follows this release would press whatever lies under the pointer.
      if (dragged) {
        swallowClick = true;
        setTimeout(() => (swallowClick = false), 0);
      }
      finish(true);
    };
    const onMouseCancel = () => {
      stopFollowing();
      finish(false);
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      swallowClick = false;
      mouseFrom = event.clientY;
      begin(event.clientY);
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseCancel);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchCancel);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('click', onClick, true);
    return () => {
      stopFollowing();
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('click', onClick, true);
    };
  }, []);

  return (
    <View ref={box} style={styles.fill}>
      {(refreshing || pull > 0) && (
        <View style={[styles.spinner, { height: refreshing ? 50 : pull }]} testID="pull-refresh">
          <ActivityIndicator color={Palette.theme_blue} animating={refreshing || pull >= TRIGGER} />
        </View>
      )}
      <ScrollView
        ref={ref}
        {...rest}
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          top.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
      >
        {children}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
