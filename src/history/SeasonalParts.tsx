/*
 * Two controls that report a choice and leave it to the caller to keep. The segment switch has no
 * state: a press goes out through `onChange`, and the highlight moves once the caller passes a new
 * `selectedIndex`. The drop-down remembers only whether its list is open and hands the picked text
 * to `onChoose`.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';

/** A row of parts of which one is chosen. */
export function SegmentSwitch({
  values,
  selectedIndex,
  onChange,
  testID,
}: {
  /**
   * Each value is also the React key and the end of the test id, so the values must differ from
   * one another.
   */
  values: readonly string[];
  /**
   * An index outside the list highlights no segment.
   */
  selectedIndex: number;
  onChange: (index: number) => void;
  testID: string;
}) {
  return (
    <View style={styles.segments} testID={testID} accessibilityRole="tablist">
      {values.map((value, index) => {
        const chosen = index === selectedIndex;
        // Style entries that come out `false` are ignored. The dividing border starts at the
        // second segment, so three values get two dividers.
        return (
          <Pressable
            key={value}
            accessibilityRole="tab"
            aria-selected={chosen}
            onPress={() => {
              // Pressing the chosen segment does nothing, which spares the caller a repeated
              // selection.
              if (!chosen) onChange(index);
            }}
            style={[styles.segment, chosen && styles.segmentChosen, index > 0 && styles.segmentBorder]}
            testID={`${testID}-${value}`}
          >
            <AppText style={[styles.segmentText, chosen && styles.segmentTextChosen]}>{value}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A button that drops down a list of choices. */
export function DropDown({
  label,
  choices,
  onChoose,
  text,
  background,
}: {
  /**
   * Both the button's text and its accessibility label; the current choice is not shown on the
   * button.
   */
  label: string;
  /**
   * Shown in the order given, and used as React keys, so no choice may appear twice.
   */
  choices: readonly string[];
  onChoose: (choice: string) => void;
  /**
   * This colour and `background` apply to the open list only; the button keeps the theme blue.
   */
  text: string;
  background: string;
}) {
  const [open, setOpen] = useState(false);
  // The backdrop is itself a button around the list, so a press beside the list closes it without
  // choosing. `onRequestClose` does the same for Android's back button.
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => setOpen(true)} style={styles.dropButton} testID="year-dropdown">
        <AppText style={styles.dropLabel}>{label}</AppText>
        <Icon name="caret-down" size={16} color={Palette.theme_blue} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.dropBackdrop} onPress={() => setOpen(false)}>
          <View style={[styles.dropList, { backgroundColor: background }]} testID="year-choices">
            <ScrollView>
              {choices.map((choice) => (
                <Pressable
                  key={choice}
                  accessibilityRole="menuitem"
                  onPress={() => {
                    // Closes the list before reporting, so it goes away even when the choice
                    // equals the current one and the caller changes nothing.
                    setOpen(false);
                    onChoose(choice);
                  }}
                  style={styles.dropItem}
                  testID={`year-choice-${choice}`}
                >
                  <AppText style={[styles.dropItemText, { color: text }]}>{choice}</AppText>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * `overflow: 'hidden'` clips the chosen segment's fill to the rounded frame. `maxHeight` bounds a
 * long list, which then scrolls inside.
 */
const styles = StyleSheet.create({
  segments: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginVertical: 8,
    borderWidth: 1,
    borderColor: Palette.theme_blue,
    borderRadius: 8,
    overflow: 'hidden',
  },
  segment: { flex: 1, paddingVertical: 7, alignItems: 'center' },
  segmentBorder: { borderLeftWidth: 1, borderColor: Palette.theme_blue },
  segmentChosen: { backgroundColor: Palette.theme_blue },
  segmentText: { color: Palette.theme_blue, fontWeight: '600' },
  segmentTextChosen: { color: Palette.white },
  dropButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'center',
    marginVertical: 12,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.theme_blue,
  },
  dropLabel: { color: Palette.theme_blue, fontWeight: 'bold', fontSize: 16 },
  dropBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center' },
  dropList: { width: 220, maxHeight: '70%', borderRadius: 10, paddingVertical: 6 },
  dropItem: { paddingVertical: 10, alignItems: 'center' },
  dropItemText: { fontSize: 18 },
});
