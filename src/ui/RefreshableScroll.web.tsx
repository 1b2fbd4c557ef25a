// react-native-web draws RefreshControl as a plain view, so the browser build brings its
// own pull gesture: dragging down (touch or mouse) while the list is at its top.
import { forwardRef, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type NativeSyntheticEvent, type NativeScrollEvent, type ScrollViewProps } from 'react-native';

import { Palette } from '../core/Palette';

export interface RefreshableScrollProps extends ScrollViewProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}

const TRIGGER = 70;

type PointerLike = { nativeEvent: { pageY?: number; touches?: ArrayLike<{ pageY: number }> } };

function yOf(event: PointerLike): number | null {
  const touch = event.nativeEvent.touches?.[0];
  if (touch) return touch.pageY;
  return event.nativeEvent.pageY ?? null;
}

export const RefreshableScroll = forwardRef<ScrollView, RefreshableScrollProps>(function RefreshableScroll(
  { refreshing, onRefresh, children, onScroll, ...rest },
  ref,
) {
  const top = useRef(0);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const begin = (event: PointerLike) => {
    start.current = top.current <= 0 ? yOf(event) : null;
  };
  const move = (event: PointerLike) => {
    if (start.current === null) return;
    const y = yOf(event);
    if (y !== null) setPull(Math.max(0, Math.min(120, y - start.current)));
  };
  const end = () => {
    if (start.current !== null && pull >= TRIGGER) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <View
      style={styles.fill}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      {...({ onPointerDown: begin, onPointerMove: move, onPointerUp: end, onPointerLeave: end } as object)}
    >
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
