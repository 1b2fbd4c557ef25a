/*
 * Draws a full-screen modal with a swipeable, zoomable row of pictures and two round buttons on
 * top. The outer component makes an id and hands it both to the gesture viewer and to the buttons,
 * which read the current position back through that id. Each picture keeps its own loading flag
 * and reports its real size to the viewer once loaded. Leaving goes through onClose, called by the
 * back button or by the system's close request, and the caller then sets visible to false.
 */
import { useId, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, View, type ImageLoadEvent } from 'react-native';
import { GestureViewer, useGestureViewerState, type GestureViewerRenderItemInfo } from 'react-native-gesture-image-viewer';

import { Icon } from './Icon';
import { useApp } from './AppReactContext';
import { Palette } from '../core/Palette';
import { isTablet } from './shellLayout';
import type { ImageViewerProps } from './ImageViewer';
import { ViewerGestureRoot } from './ViewerGestureRoot';

// Vertical swipes move the picture and let it spring back; they never close the viewer.
const VERTICAL_SWIPE = { enabled: true, direction: 'both', threshold: Number.MAX_SAFE_INTEGER, fadeBackdrop: false } as const;
/**
 * Dismissal by swipe is given no effect, so a swipe cannot change anything the caller holds.
 */
const ignoreSwipe = () => undefined;

/** A full-screen, zoomable viewer over pictures, with a back and a save button. */
export function GestureImageViewer({ visible, urls, index = 0, onSave, onClose }: ImageViewerProps) {
  const ctx = useApp();
  const iconSize = isTablet(ctx.platform.device.kind) ? 80 : 40;
  // useId differs for each mounted instance, so two viewers on one screen do not read each other's
  // position.
  const id = `image-viewer${useId()}`;
  // Callers build the list on every drawing; the viewer keeps one list while it stays the same.
  const urlKey = urls.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list counts through urlKey
  const data = useMemo(() => [...urls], [urlKey]);

  // The gesture viewer is mounted only while visible is true. Each opening therefore mounts it
  // anew and starts from the given index, not from where the user last stopped.
  return (
    <Modal
      visible={visible}
      transparent={false}
      animationType="fade"
      aria-label="Image viewer"
      supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}
      onRequestClose={onClose}
    >
      <ViewerGestureRoot>
        <View style={styles.root} testID="image-viewer">
          {visible ? (
            <GestureViewer
              id={id}
              data={data}
              initialIndex={index}
              renderItem={renderPicture}
              dismiss={VERTICAL_SWIPE}
              onDismiss={ignoreSwipe}
              backdropStyle={styles.backdrop}
              renderContainer={(children) => (
                <View style={styles.root}>
                  {children}
                  <ViewerButtons id={id} urls={data} startIndex={index} iconSize={iconSize} onSave={onSave} onClose={onClose} />
                </View>
              )}
            />
          ) : null}
        </View>
      </ViewerGestureRoot>
    </Modal>
  );
}

/**
 * Kept outside the component so that it stays the same function from one drawing to the next.
 */
function renderPicture(url: string, _index: number, info: GestureViewerRenderItemInfo) {
  return <ViewerPicture url={url} info={info} />;
}

function ViewerPicture({ url, info }: { url: string; info: GestureViewerRenderItemInfo }) {
  // Starts as true so the spinner is there from the first drawing. React Native calls onLoadEnd
  // after a failure as well as a success, so a picture that cannot be loaded does not spin for
  // ever.
  const [loading, setLoading] = useState(true);
  const onLoad = (event: ImageLoadEvent) => {
    const source = event.nativeEvent?.source;
    // Passes on the picture's own pixel size, for example 1200 by 800, not the size it is drawn
    // at. An event with no source or with a zero side is skipped, leaving the viewer's dimensions
    // as they were.
    if (source && source.width > 0 && source.height > 0) info.setItemDimensions({ width: source.width, height: source.height });
  };
  return (
    <View style={styles.picture}>
      <Image
        source={{ uri: url }}
        style={styles.picture}
        resizeMode="contain"
        onLoadStart={() => setLoading(true)}
        onLoad={onLoad}
        onLoadEnd={() => setLoading(false)}
        testID="image-viewer-picture"
      />
      {loading ? (
        <View style={styles.busy} pointerEvents="none" testID="image-viewer-loading">
          <ActivityIndicator size="large" color={Palette.theme_blue} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

interface ViewerButtonsProps {
  id: string;
  urls: readonly string[];
  startIndex: number;
  iconSize: number;
  onSave: (url: string) => void;
  onClose: () => void;
}

/**
 * Drawn inside the viewer's container, beside the pictures, and follows swipes by subscribing to
 * the viewer's state. The urls must be the same list the viewer got as data, because currentIndex
 * is used as a position in it.
 */
function ViewerButtons({ id, urls, startIndex, iconSize, onSave, onClose }: ViewerButtonsProps) {
  const { currentIndex, totalCount } = useGestureViewerState(id);
  // Until the viewer has registered itself, the picture shown is the one it started on.
  const shown = urls[totalCount > 0 ? currentIndex : startIndex];
  // Half the side as radius makes a circle: 40 gives a radius of 20, and the tablet's 80 gives 40.
  const button = [styles.button, { width: iconSize, height: iconSize, borderRadius: iconSize / 2 }];
  return (
    <>
      <Pressable style={[button, styles.back]} onPress={onClose} accessibilityRole="button" accessibilityLabel="Back" testID="image-viewer-back">
        <Icon name="arrow-circle-left" size={iconSize} color={Palette.theme_blue} />
      </Pressable>
      <Pressable
        style={[button, styles.save]}
        onPress={() => {
          // An empty list, or a start index past the end such as 3 for three pictures, leaves
          // shown undefined; the press then does nothing.
          if (shown !== undefined) onSave(shown);
        }}
        accessibilityRole="button"
        accessibilityLabel="Save image"
        testID="image-viewer-save"
      >
        <Icon name="download" size={iconSize * 0.55} color={Palette.theme_blue} />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.black },
  backdrop: { backgroundColor: Palette.black },
  picture: { width: '100%', height: '100%' },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  button: {
    position: 'absolute',
    top: 40,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  back: { left: 20 },
  save: { right: 20 },
});
