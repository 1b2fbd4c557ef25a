/*
 * Draws the feedback form and passes each edit and press to a controller, whose state it renders
 * back; the inputs keep no text of their own. The controller is given a way to close the keyboard
 * when the screen mounts and is disposed of when it unmounts. Each time the screen gains focus the
 * form is emptied, so a half-written text does not survive leaving and coming back. While a send
 * is under way the state's loading flag puts an overlay on the screen.
 */
import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { useController } from '../ui/useController';
import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { isTablet } from '../ui/shellLayout';
import { EMAIL_KEYBOARD } from './emailKeyboard';
import { FEEDBACK_TYPES, FeedbackController } from './FeedbackController';
import { inputLook } from '../ui/inputLook';

/**
 * React Native's bundler turns a required image into a numeric asset id, and it needs the path as
 * a literal to find the file.
 */
const stars = require('../../Assets/five_stars.png') as number;

export function FeedbackScreen() {
  const ctx = useApp();
  const [controller, state] = useController(() => new FeedbackController(ctx));
  // These two refs let the keyboard's "next" key walk through the form: name moves to email, and
  // email to feedback. The name field needs none, as nothing moves the focus to it.
  const email = useRef<TextInput>(null);
  const feedback = useRef<TextInput>(null);
  useEffect(() => {
    // Effects run in the order they are declared, so the hook is in place before the focus effect
    // below makes its first reset. Until it is attached, the controller's own hook does nothing.
    controller.attach({ dismissKeyboard: () => Keyboard.dismiss() });
    return () => controller.dispose();
  }, [controller]);
  // The callback has to stay the same between renders, because the focus effect runs again
  // whenever it changes. With a new function on each render, every typed letter would change the
  // state, render again and empty the form.
  useFocusEffect(useCallback(() => controller.resetForm(), [controller]));

  const dark = ctx.globals.app_dark_mode;
  const look = inputLook(dark);
  const tablet = isTablet(ctx.platform.device.kind);
  const body = { fontSize: tablet ? 24 : 15, color: look.text };
  // The shared input style comes first, then the theme's look, then the size: where two entries
  // set the same property, the later one wins.
  const field = [styles.input, look.input, { fontSize: tablet ? 24 : 16 }];

  // Taps are "handled" while the keyboard is up, so Submit reacts to the first press instead of
  // that press only closing the keyboard. The name and email fields submit without losing focus,
  // which keeps the keyboard open while the focus moves on; the feedback field blurs on "done",
  // where a multiline input would otherwise take a line break. The segment titles are copied into
  // a new array because the list of types is read-only, and the selected index refers to that same
  // list.
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]} testID="feedback">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.rateRow}>
            <View style={styles.rateText}>
              <AppText style={body}>
                Do you find this app useful? Please give us 5 stars on the App Store to help improve its visibility for others to find.
              </AppText>
              <AppText style={body}>If not, please provide feedback below to help make this app better.</AppText>
            </View>
            <View style={styles.rateSide}>
              <Image source={stars} style={styles.stars} resizeMode="contain" accessibilityLabel="Five stars" />
              <Pressable accessibilityRole="button" style={styles.button} onPress={() => void controller.rateApp()}>
                <AppText style={styles.buttonLabel}>Rate App</AppText>
              </Pressable>
            </View>
          </View>
          <View style={[styles.line, { backgroundColor: look.line }]} />
          <View>
            <AppText accessibilityRole="header" style={[body, styles.centred, styles.bold]}>
              We want to hear from you!
            </AppText>
            <AppText style={[body, styles.centred]}>Please provide feedback below.</AppText>
          </View>
          <SegmentedControl
            values={[...FEEDBACK_TYPES]}
            selectedIndex={state.selectedFeedbackTypeIndex}
            onChange={(event) => controller.selectFeedbackType(event.nativeEvent.selectedSegmentIndex)}
            appearance={dark ? 'dark' : 'light'}
            style={styles.segments}
            tabStyle={styles.segments}
          />
          <TextInput
            style={field}
            placeholder="Name"
            placeholderTextColor={look.placeholder}
            value={state.name}
            onChangeText={(text) => controller.setName(text)}
            autoCorrect={false}
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => email.current?.focus()}
          />
          <TextInput
            ref={email}
            style={field}
            placeholder="Email"
            placeholderTextColor={look.placeholder}
            value={state.email}
            onChangeText={(text) => controller.setEmail(text)}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            keyboardType={EMAIL_KEYBOARD}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => feedback.current?.focus()}
          />
          <TextInput
            ref={feedback}
            style={[field, styles.multiline]}
            placeholder="Feedback"
            placeholderTextColor={look.placeholder}
            value={state.feedback}
            onChangeText={(text) => controller.setFeedback(text)}
            multiline
            autoCorrect={false}
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            textAlignVertical="top"
          />
          <Pressable accessibilityRole="button" style={[styles.button, styles.submit]} onPress={() => void controller.submitFeedback()}>
            <AppText style={styles.buttonLabel}>Submit Feedback</AppText>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      {state.isLoading && <LoadingOverlay caption=" Please wait " />}
    </View>
  );
}

/**
 * The multiline height of 140 takes effect only because that style follows the input style, whose
 * minimum is 44. The submit button stretches over the full width, while the Rate App button, which
 * shares its base style, stays as wide as its label and padding need.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 14 },
  rateRow: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  rateText: { flex: 3, gap: 8 },
  rateSide: { flex: 2, alignItems: 'center', gap: 8 },
  stars: { width: '100%', height: 30 },
  line: { height: StyleSheet.hairlineWidth },
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  segments: { height: 44 },
  input: { minHeight: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  multiline: { minHeight: 140 },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: Palette.theme_blue,
  },
  submit: { alignSelf: 'stretch' },
  buttonLabel: { color: Palette.white, fontWeight: 'bold', fontSize: 16 },
});
