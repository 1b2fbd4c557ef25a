/*
 * Shows one picture out of a controller's state, with a progress bar in the picture's place while
 * there is no image data. Prop values flow to the controller through effects, and what comes back
 * in its state decides the box size, the picture, the bar and the notice. Once the picture is
 * older than its ttl, a half-transparent notice with its age is laid over whatever is drawn below,
 * so an old picture stays visible. During a download that notice holds a progress bar instead of
 * its title.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import BarProgress from 'react-native-progress/Bar';

import { useApp } from './AppReactContext';
import { useController } from './useController';
import { lastUpdated } from '../core/dates';
import { Palette } from '../core/Palette';
import { AppText } from './AppText';
import { CachedImageController, isStale } from './imageCache';

export interface CachedImageProps {
  /** The picture's address, without cache-busting parameter. */
  url?: string;
  /** Display size; where either is missing the picture's own size is used. */
  width?: number;
  height?: number;
  /** Seconds a cached file is good for; 0: for ever. */
  ttl?: number;
  /** Download again even when a cached file exists. */
  force?: boolean;
  /** ISO 8601; a new value asks for a refresh. */
  timestamp?: string;
}

/** A picture kept in the app's image cache and downloaded again once its time is up. */
export function CachedImage({ url, width, height, ttl = 300, force = false, timestamp }: CachedImageProps) {
  const ctx = useApp();
  const { width: windowWidth } = useWindowDimensions();
  const [controller, state] = useController(() => new CachedImageController(ctx, windowWidth));

  // Effects run in the order they are declared, so on the first drawing the window width reaches
  // the controller before the update below starts. Later it runs again when the width changes, as
  // after a rotation.
  useEffect(() => controller.setWindowWidth(windowWidth), [controller, windowWidth]);

  useEffect(() => {
    // The dependencies are plain values, so a parent that draws again with equal props starts no
    // second update. The promise is not awaited.
    void controller.update({ url, width, height, ttl, force, timestamp });
  }, [controller, url, width, height, ttl, force, timestamp]);

  const { imageBase64, imageWidth, imageHeight, imageUpdated, downloadProgress } = state;
  // Read once per drawing, so the stale check and the age text agree on the same instant.
  const now = ctx.platform.clock.now();
  const size = { width: imageWidth, height: imageHeight ?? undefined };
  // Leaves 20 on either side: a width of 300 gives a bar of 260, and a width of 30 gives 0 rather
  // than -10.
  const barWidth = Math.max(0, imageWidth - 40);

  return (
    <View style={size} testID="cached-image">
      {imageBase64 ? (
        <Image source={{ uri: imageBase64 }} style={size} resizeMode="contain" testID="cached-image-picture" />
      ) : (
        <View style={[size, styles.empty]} testID="cached-image-empty">
          <BarProgress progress={downloadProgress} width={barWidth} color={Palette.theme_blue} animated={false} />
        </View>
      )}
      {imageUpdated !== null && isStale(imageUpdated, ttl, now) ? (
        <View style={styles.staleLayer} pointerEvents="none">
          <View style={styles.staleBox} testID="cached-image-stale">
            {downloadProgress === 0 ? (
              <>
                <AppText style={styles.staleTitle}>NOAA National Hurricane Center</AppText>
                <AppText style={styles.staleTitle}>Temporarily Unavailable</AppText>
              </>
            ) : (
              <BarProgress progress={downloadProgress} width={200} color={Palette.theme_blue} animated={false} />
            )}
            <AppText style={styles.staleText}>{lastUpdated(imageUpdated, now)}</AppText>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    backgroundColor: 'rgba(100, 162, 201, 0.15)',
    alignItems: 'center',
    paddingTop: 20,
  },
  staleLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  staleBox: {
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  staleTitle: { color: Palette.black, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  staleText: { color: Palette.black, fontSize: 14, marginTop: 6, textAlign: 'center' },
});
