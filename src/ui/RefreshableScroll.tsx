/*
 * Wraps a ScrollView with the platform's own pull-to-refresh and passes the ref through, so
 * callers can scroll it themselves.
 */
import { forwardRef, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { Palette } from '../core/Palette';

export interface RefreshableScrollProps extends ScrollViewProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}

/** A vertical scroll view with pull-to-refresh, the spinner in the app's blue. */
export const RefreshableScroll = forwardRef<ScrollView, RefreshableScrollProps>(function RefreshableScroll({ refreshing, onRefresh, children, ...rest }, ref) {
  // The refresh control comes after the spread props, so one passed in by a caller is replaced.
  return (
    <ScrollView
      ref={ref}
      {...rest}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={Palette.theme_blue} colors={[Palette.theme_blue]} />}
    >
      {children}
    </ScrollView>
  );
});
