/*
 * Shows one short message at a time over the content it wraps and passes the function that shows
 * it down through a context. A component under the host gets that function from `useToast` and
 * calls it with a text; the note goes by itself after 2.5 seconds.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';

type Show = (message: string) => void;

/**
 * Without a host above, a call does nothing instead of throwing.
 */
const ToastContext = createContext<Show>(() => undefined);

/** A short note at the bottom of the screen, for outcomes that need no answer. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback<Show>((text) => {
    // A message shown 2 seconds after another would otherwise be taken away by the older timer
    // half a second later.
    if (timer.current) clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => setMessage(null), 2500);
  }, []);
  // An unmounted host must not leave a timer that still sets its state.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <ToastContext.Provider value={show}>
      {children}
      {message !== null && (
        <View pointerEvents="none" style={styles.wrap}>
          <AppText testID="toast" style={styles.toast}>
            {message}
          </AppText>
        </View>
      )}
    </ToastContext.Provider>
  );
}

export const useToast = () => useContext(ToastContext);

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 90, alignItems: 'center' },
  toast: { backgroundColor: '#333333', color: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 18, overflow: 'hidden' },
});
