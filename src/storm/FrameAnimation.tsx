import { useEffect } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { ProgressRing } from '../ui/ProgressRing';
import { FrameAnimationController } from './frameAnimation';

export interface FrameAnimationProps {
  /** The frames in playing order. */
  animationImages?: readonly { uri: string }[];
  /** Passes to play; 0 or less plays without end. */
  animationRepeatCount?: number;
  /** How long each frame shows, in milliseconds. */
  animationDuration?: number;
  /** Display size of every frame. */
  width: number;
  height: number;
  resizeMode?: ImageResizeMode;
}

const NO_FRAMES: readonly { uri: string }[] = [];

/** Loads every frame, shows a progress pie until all are in, then plays them in a loop. */
export function FrameAnimation({ animationImages = NO_FRAMES, animationRepeatCount = 0, animationDuration = 1000, ...view }: FrameAnimationProps) {
  // Other frames or timings start the animation over, as a new showing would: the player
  // is built anew and its frames load again.
  const key = [animationRepeatCount, animationDuration, ...animationImages.map((frame) => frame.uri)].join('\n');
  return <FramePlayer key={key} frames={animationImages} repeatCount={animationRepeatCount} duration={animationDuration} {...view} />;
}

interface FramePlayerProps {
  frames: readonly { uri: string }[];
  repeatCount: number;
  duration: number;
  width: number;
  height: number;
  resizeMode?: ImageResizeMode;
}

function FramePlayer({ frames, repeatCount, duration, width, height, resizeMode = 'stretch' }: FramePlayerProps) {
  const ctx = useApp();
  const [controller, state] = useController(() => {
    const created = new FrameAnimationController(ctx.platform.clock, {
      frameCount: frames.length,
      animationRepeatCount: repeatCount,
      animationDuration: duration,
    });
    created.initialSetup();
    return created;
  });
  useEffect(() => () => controller.stop(), [controller]);

  const size = { width, height };
  return (
    <View style={size} testID="frame-animation">
      {frames.map((frame, index) => (
        <Image
          key={index}
          source={{ uri: frame.uri }}
          style={[styles.frame, size, { opacity: index === state.imageIndex ? 1 : 0 }]}
          resizeMode={resizeMode}
          onLoadEnd={() => controller.incrementCounter(index)}
          testID={`frame-animation-frame-${index}`}
        />
      ))}
      {state.loadingComplete ? null : (
        <View style={styles.pieLayer} pointerEvents="none" testID="frame-animation-progress">
          <ProgressRing progress={state.downloadProgress} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0 },
  pieLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
