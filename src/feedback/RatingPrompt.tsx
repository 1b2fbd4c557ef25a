/*
 * Draws the rating dialog as a modal over the app and leaves the decisions to a controller. Stars,
 * buttons and typed text are passed on to it, and flags in its state pick what appears below the
 * stars: a skip button, the request to rate in the store, or a comment box. The controller also
 * receives the close callback, so hiding the dialog and telling the parent both start there. While
 * its loading flag is set, an overlay is added to the card.
 */
import { useEffect } from 'react';
import { Image, KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { inputLook } from '../ui/inputLook';
import { RatingPromptController } from './RatingPromptController';

const thankYou = require('../../Assets/thank_you.png') as number;
const storm = require('../../Assets/storm_background.webp') as number;

/**
 * Each number is both the rating a star sends and the threshold for filling it. With a rating of
 * 3, stars 1 to 3 are solid and yellow and 4 and 5 stay blue, while only star 3 is announced as
 * checked. A rating of 0 fills none.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** Shows itself once mounted; only its buttons close it. */
export function RatingPrompt({ onClose }: { onClose: () => void }) {
  const ctx = useApp();
  const [controller, state] = useController(() => new RatingPromptController(ctx, onClose));
  // The effect does nothing on mount and returns the disposal as its cleanup. With one arrow
  // fewer, the controller would be disposed of as soon as the dialog appeared.
  useEffect(() => () => controller.dispose(), [controller]);
  const look = inputLook(ctx.globals.app_dark_mode);
  // Only the text colour is taken from the look here; the sizes come from the styles below.
  const text = { color: look.text };

  // The argument of saveFeedback is the store answer that goes into the record: true for "Already
  // Rated", false for "No Thanks", "Maybe Later" and "Submit Feedback". "Rate App" has its own
  // method, because the answer then depends on whether a review or the store page could be opened.
  // The three sections are tested separately, so nothing here keeps them from showing together;
  // that is up to the controller's flags. The storm image must remain the card's first child,
  // since later siblings are painted over it.
  return (
    <Modal
      transparent
      visible={state.dialogVisible}
      animationType="fade"
      supportedOrientations={['portrait', 'landscape']}
      // The back gesture does not close it: the answer must be recorded by a button.
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: look.background }]} testID="rating-prompt">
          <Image source={storm} style={styles.cardBackground} resizeMode="cover" />
          <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <Image source={thankYou} style={styles.thanks} resizeMode="contain" accessibilityLabel="Thank you" />
              <View>
                <AppText style={[styles.centred, text]}>Thank you for using</AppText>
                <AppText style={[styles.centred, styles.brand]}>Vortelle</AppText>
              </View>
              <AppText style={[styles.centred, text]}>Your opinion matters to us. Please let us know how we are doing.</AppText>
              <View style={styles.stars} role="radiogroup" aria-label="Rating">
                {STARS.map((n) => (
                  <Pressable
                    key={n}
                    role="radio"
                    aria-label={n === 1 ? '1 star' : `${n} stars`}
                    aria-checked={state.rating === n}
                    style={styles.star}
                    onPress={() => controller.ratingCompleted(n)}
                  >
                    <Icon name="star" solid={n <= state.rating} size={32} color={n <= state.rating ? '#FFC83D' : Palette.theme_blue} />
                  </Pressable>
                ))}
              </View>
              {state.showSkip && <Button label="No Thanks" onPress={() => void controller.saveFeedback(false)} />}
              {state.showAppStore && (
                <View style={styles.section}>
                  <AppText style={[styles.centred, text]}>Thank you for your feedback.</AppText>
                  <AppText style={[styles.centred, text]}>
                    Would you mind taking a few moments and rating us in the App Store to help improve its visibility for others to find?
                  </AppText>
                  <Button label="Rate App" onPress={() => void controller.rateApp()} />
                  <Button label="Already Rated" onPress={() => void controller.saveFeedback(true)} />
                  <Button label="Maybe Later" onPress={() => void controller.saveFeedback(false)} />
                </View>
              )}
              {state.showInputBox && (
                <View style={styles.section}>
                  <AppText style={[styles.centred, text]}>
                    Thank you for your feedback. We are always working hard to provide the most accurate and real-time storm information.
                  </AppText>
                  <AppText style={[styles.centred, text]}>Please let us know what we can do to improve and deserve 5 stars.</AppText>
                  <TextInput
                    style={[styles.input, look.input]}
                    placeholder="Feedback (optional)"
                    placeholderTextColor={look.placeholder}
                    value={state.feedback}
                    onChangeText={(value) => controller.setFeedback(value)}
                    multiline
                    autoCorrect={false}
                    returnKeyType="done"
                    submitBehavior="blurAndSubmit"
                    textAlignVertical="top"
                  />
                  <Button label="Submit Feedback" onPress={() => void controller.saveFeedback(false)} />
                </View>
              )}
            </ScrollView>
          </KeyboardAvoidingView>
          {state.isLoading && <LoadingOverlay caption=" Please wait " />}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The handler returns nothing, so callers with asynchronous work discard the promise with "void".
 * No button is disabled during a send; a second press reaches the controller, which has to ignore
 * it.
 */
function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
      <AppText style={styles.buttonLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The modal itself is transparent, so the backdrop's 80 percent black is what dims the app behind
 * it. The card grows with its content up to the height of the backdrop, and the scroll view inside
 * takes over when the text, the comment box or the keyboard needs more. Hidden overflow cuts the
 * background image off at the rounded corners. The minimum size of 44 gives each star a touch area
 * larger than its icon of 32.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.8)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 480, maxHeight: '100%', borderRadius: 14, overflow: 'hidden' },
  cardBackground: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.12 },
  content: { padding: 20, gap: 12 },
  thanks: { width: '100%', height: 80 },
  centred: { textAlign: 'center', fontSize: 15 },
  brand: { color: Palette.theme_blue, fontWeight: 'bold', fontSize: 22, textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  star: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  section: { gap: 12 },
  input: { minHeight: 90, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  button: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 18,
    backgroundColor: Palette.theme_blue,
  },
  buttonLabel: { color: Palette.white, fontWeight: 'bold', fontSize: 16 },
});
