import { useEffect, useRef, useState } from 'react';
import { Dimensions } from 'react-native';

/**
 * The chart's build number, bumped when the window really changes size (a rotation),
 * and null for the one update in between, so the old view goes before a new one loads
 * the page and draws at the new size. A report of the same size changes nothing.
 */
export function useChartGeneration(): number | null {
  const size = useRef<{ width: number; height: number } | null>(null);
  const [generation, setGeneration] = useState(0);
  const [blank, setBlank] = useState(false);
  useEffect(() => {
    const { width, height } = Dimensions.get('window');
    size.current = { width, height };
    let pending: ReturnType<typeof setTimeout> | null = null;
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      const known = size.current;
      if (known && known.width === window.width && known.height === window.height) return;
      size.current = { width: window.width, height: window.height };
      setBlank(true);
      setGeneration((g) => g + 1);
      if (pending !== null) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        setBlank(false);
      }, 0);
    });
    return () => {
      subscription.remove();
      if (pending !== null) clearTimeout(pending);
    };
  }, []);
  return blank ? null : generation;
}
