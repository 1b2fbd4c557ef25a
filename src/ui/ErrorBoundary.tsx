import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette, themeColors } from '../core/Palette';
import type { Logger } from '../core/log';
import { AppText } from './AppText';
import { useApp } from './AppReactContext';

export const FAILED_SCREEN_TEXT = 'Something went wrong showing this screen.';

interface Props {
  children: ReactNode;
  log: Logger;
  dark: boolean;
}

interface State {
  failed: boolean;
  /** Raised by "Try Again", so the children are built afresh rather than re-rendered. */
  attempt: number;
}

/**
 * Catches a throw while drawing what it wraps and shows a plain notice in its place,
 * so a damaged screen never leaves a blank page and whatever surrounds it keeps working.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.log.log(
      'ERROR:',
      error,
      info.componentStack
        ?.split('\n')
        .find((line) => line.trim() !== '')
        ?.trim() ?? '',
    );
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  render() {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    const colors = themeColors(this.props.dark);
    return (
      <View style={[styles.fill, styles.notice, { backgroundColor: colors.background }]} testID="error-boundary">
        <AppText style={[styles.text, { color: colors.text }]}>{FAILED_SCREEN_TEXT}</AppText>
        <Pressable accessibilityRole="button" style={styles.button} onPress={this.retry} testID="error-boundary-retry">
          <AppText style={styles.label}>Try Again</AppText>
        </Pressable>
      </View>
    );
  }
}

/** The boundary of one screen, below the header and tabs of the shell. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  const { log, globals } = useApp();
  return (
    <ErrorBoundary log={log} dark={globals.app_dark_mode}>
      {children}
    </ErrorBoundary>
  );
}

/** For a navigator's `screenLayout`: every screen gets its own boundary. */
export const screenWithBoundary = ({ children }: { children: ReactNode }) => <ScreenBoundary>{children}</ScreenBoundary>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
  button: { backgroundColor: Palette.theme_blue, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 24 },
  label: { color: Palette.white, fontWeight: 'bold', fontSize: 16 },
});
