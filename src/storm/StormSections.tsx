// Header and content of one entry of a storm's product list.
import { useCallback } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '../ui/Icon';
import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { FrameAnimation } from './FrameAnimation';
import type { ProductSection } from './sections';
import type { BuiltImage } from './StormDetailController';

/**
 * Looked up by section title. A title with no entry gives undefined, whatever the Record type
 * says, and the header then falls back to a picture.
 */
const ICONS: Record<string, IconName> = {
  Summary: 'rss',
  'Forecast Advisory': 'clipboard-list',
  'Forecast Discussion': 'comment-dots',
  'Track Models': 'route',
  'Intensity Models': 'chart-line',
};

// By title: a model entry still being checked is already shown as a link.
export const isLink = (section: ProductSection) => section.title === 'Track Models' || section.title === 'Intensity Models';

interface Look {
  text: string;
  dark: boolean;
  /**
   * Address of the picture shown in a header that has neither an icon nor a thumbnail of its own.
   */
  blank: string;
}

/**
 * Draws the row for one section. A link entry comes back wrapped in its own pressable, any other
 * as a bare row that the screen wraps in the one that opens it. Both places decide with isLink and
 * must agree, or a row would end up with two nested pressables or with none.
 */
export function SectionHeader({
  section,
  index,
  look,
  onLink,
  onHeaderLayout,
}: {
  section: ProductSection;
  index: number;
  look: Look;
  onLink: (title: string) => void;
  onHeaderLayout?: (height: number) => void;
}) {
  const icon = ICONS[section.title];
  // Rows alternate by position. In dark mode index 0 gets #1c1c1c and index 1 gets #262626; in
  // light mode they get #f2f2f2 and #e6e6e6.
  const shade = index % 2 === 0 ? (look.dark ? '#1c1c1c' : '#f2f2f2') : look.dark ? '#262626' : '#e6e6e6';
  let left;
  // The order matters: a loading section shows the spinner even if it has an icon, except Summary,
  // which keeps its icon throughout. Only a section without an icon reaches the picture, and its
  // thumb is read only when the kind is image.
  if (section.kind === 'loading' && section.title !== 'Summary') left = <ActivityIndicator color={Palette.theme_blue} />;
  else if (icon) left = <Icon name={icon} size={26} color={Palette.theme_blue} />;
  else left = <Image source={{ uri: section.kind === 'image' ? section.thumb : look.blank }} style={styles.thumb} resizeMode="cover" testID="section-thumb" />;
  const body = (
    <View
      style={[styles.header, { backgroundColor: shade }]}
      testID={`section-${section.title}`}
      onLayout={onHeaderLayout ? (event) => onHeaderLayout(event.nativeEvent.layout.height) : undefined}
    >
      <View style={styles.icon}>{left}</View>
      <AppText style={[styles.title, { color: look.text }]}>{section.title}</AppText>
    </View>
  );
  if (!isLink(section)) return body;
  // Link entries lead to another screen and never open.
  return (
    <Pressable accessibilityRole="link" onPress={() => onLink(section.title)}>
      {body}
    </Pressable>
  );
}

/** Feed texts come wrapped in `<pre>` tags; a text view shows them without, the product on its own lines. */
const plain = (text: string) => text.replace(/<pre>(?!\n)/gi, '\n').replace(/<\/?pre>/gi, '');

/**
 * Draws an opened section as selectable text or as a picture with its controls. The hooks stand
 * above the early returns because React needs the same hooks in the same order on each render,
 * even when a section changes from loading to text or image.
 */
export function SectionContent({
  section,
  built,
  look,
  loadingContent,
  onImagePress,
  onImageLoad,
  onPlay,
  onShare,
}: {
  section: ProductSection;
  /** What the controller built for the section once it opened; text sections have none. */
  built: BuiltImage | undefined;
  look: Look;
  loadingContent: boolean;
  onImagePress: () => void;
  /**
   * Receives true when the picture starts loading and false once it has loaded or failed; the
   * screen feeds the resulting flag back as loadingContent.
   */
  onImageLoad: (loading: boolean) => void;
  onPlay: () => void;
  /**
   * Receives the address of the still picture, also while the frames are playing.
   */
  onShare: (url: string) => void;
}) {
  // Stable handlers: the web image starts its load again whenever they change.
  const started = useCallback(() => onImageLoad(true), [onImageLoad]);
  // Serves load, load end and error alike, so a failed picture clears the spinner too. A
  // successful load calls it twice with false.
  const ended = useCallback(() => onImageLoad(false), [onImageLoad]);
  if (section.kind === 'text') {
    return (
      <AppText style={[styles.text, { color: look.text }]} selectable testID="section-text">
        {plain(section.text)}
      </AppText>
    );
  }
  // A section that is not text stays empty until the controller has built its picture, so one
  // opened while still loading shows just its header.
  if (!built) return null;
  // The box, the picture and the frames share this one size, and both are stretched to fill it, so
  // the animation covers the still picture exactly.
  const size = { width: built.width, height: built.height };
  // Later children lie on top: picture, then frames or play button, then spinner. The frames and
  // the spinner let touches through, so a tap still reaches the picture below and opens the
  // viewer. The play button goes away while the frames play.
  return (
    <View style={styles.content} testID="section-image">
      <View style={size}>
        <Pressable onPress={onImagePress} accessibilityRole="button" accessibilityLabel={`${section.title} image`} testID="open-picture">
          <Image source={{ uri: built.image }} style={size} resizeMode="stretch" onLoadStart={started} onLoad={ended} onLoadEnd={ended} onError={ended} />
        </Pressable>
        {built.frames && built.playing && (
          <View style={styles.overlay} pointerEvents="none">
            <FrameAnimation
              animationImages={built.frames.map((uri) => ({ uri }))}
              animationDuration={400}
              animationRepeatCount={0}
              width={built.width}
              height={built.height}
              resizeMode="stretch"
            />
          </View>
        )}
        {built.frames && !built.playing && (
          <Pressable style={styles.play} onPress={onPlay} accessibilityRole="button" accessibilityLabel="play" testID="play-button">
            <Icon name="play" size={18} color={Palette.theme_blue} />
          </Pressable>
        )}
        {loadingContent && <ActivityIndicator size="large" color={Palette.theme_blue} style={styles.overlay} pointerEvents="none" />}
      </View>
      <Pressable
        style={[styles.share, { width: built.width }]}
        onPress={() => onShare(built.image)}
        accessibilityRole="button"
        accessibilityLabel="share image"
      >
        <AppText style={[styles.shareText, { color: look.text }]}>share </AppText>
        <Icon name="share-square" size={16} color={Palette.theme_blue} />
      </Pressable>
    </View>
  );
}

/**
 * The icon box and the thumbnail are both 60 by 44, which keeps titles aligned whichever is shown.
 * The overlay's zero insets fill the picture's box, and the play button's radius of 20 is half its
 * 40 side, making it a circle.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 10, marginBottom: 5 },
  icon: { width: 60, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  thumb: { width: 60, height: 44, borderRadius: 4 },
  title: { fontWeight: 'bold', fontSize: 16, flex: 1 },
  text: { fontSize: 13, padding: 12, fontFamily: 'monospace' },
  content: { alignItems: 'center', paddingVertical: 8 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  play: {
    position: 'absolute',
    top: 20,
    right: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  share: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 6 },
  shareText: { fontStyle: 'italic' },
});
