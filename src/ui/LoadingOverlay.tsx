/*
 * Covers its parent with a transparent layer and centres a grey box in it, holding a busy
 * indicator and a caption. Whether progress is given picks both the indicator and the default
 * caption.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { ProgressRing } from './ProgressRing';

/** The shared busy box: a spinner with " Please wait ", or a progress ring with " Updating ". */
export function LoadingOverlay({ caption, progress }: { caption?: string; progress?: number }) {
  // Compared with undefined so that a progress of 0 still shows the ring and " Updating ". A
  // caption passed in replaces either default.
  const pie = progress !== undefined;
  return (
    <View style={Progressdialog.background1} testID="loading-overlay">
      <View style={Progressdialog.background}>
        {pie ? <ProgressRing progress={progress} /> : <ActivityIndicator size="large" color="white" />}
        <View style={Progressdialog.textContainer}>
          <AppText style={Progressdialog.textContent}>{caption ?? (pie ? ' Updating ' : ' Please wait ')}</AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * The outer layer is background1; background is the visible 200 by 150 box.
 */
export const Progressdialog = StyleSheet.create({
  background1: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
  background: {
    width: 200,
    height: 150,
    borderRadius: 10,
    backgroundColor: 'rgba(91, 93, 99, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  textContainer: { marginTop: 16 },
  textContent: { color: 'white', fontWeight: 'bold', fontSize: 20 },
});
