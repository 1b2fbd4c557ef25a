import { lazy, Suspense, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Palette } from '../core/Palette';
import { useBackCloses } from './backCloses';
import { loadOnce } from './loadOnce';

export interface ImageViewerProps {
  visible: boolean;
  /** The pictures, in the order the user swipes through them. */
  urls: readonly string[];
  /** The picture shown first. */
  index?: number;
  /** The user asked to keep the shown picture. */
  onSave: (url: string) => void;
  /** The user closed the viewer (back button, cancel, the system's back). */
  onClose: () => void;
}

/**
 * The viewer's code with Gesture Handler and Reanimated: the web build puts it in a chunk of
 * its own, fetched when a viewer first opens or when the browser is idle after the first screen.
 */
export const loadImageViewer = loadOnce(() => import('./GestureImageViewer'));

const LazyViewer = lazy(() => loadImageViewer().then((m) => ({ default: m.GestureImageViewer })));

/** A full-screen, zoomable viewer over pictures; its code loads the first time it opens. */
export function ImageViewer(props: ImageViewerProps) {
  const [opened, setOpened] = useState(props.visible);
  useBackCloses(props.visible, props.onClose);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={props.visible ? <ViewerOpening onClose={props.onClose} /> : null}>
      <LazyViewer {...props} />
    </Suspense>
  );
}

function ViewerOpening({ onClose }: { onClose: () => void }) {
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose} aria-label="Image viewer">
      <View style={styles.opening} testID="image-viewer-opening">
        <ActivityIndicator size="large" color={Palette.theme_blue} accessibilityLabel="Loading" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  opening: { flex: 1, backgroundColor: Palette.black, alignItems: 'center', justifyContent: 'center' },
});
