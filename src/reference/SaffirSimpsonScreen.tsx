/*
 * Shows the wind scale as a table built from plain rows, with notes and a button below it. The
 * header comes from WIND_SCALE_COLUMNS and the bands from WIND_SCALE, whose colour names are
 * looked up in Palette. Sizes and the colours outside the bands come from referenceLook, so they
 * follow the device kind and dark mode. The button leaves for the damage page through the
 * navigation object.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { Palette } from '../core/Palette';
import { AppText } from '../ui/AppText';
import { referenceLook } from './referenceLook';
import { WIND_SCALE, WIND_SCALE_COLUMNS, WIND_SCALE_NOTES, windScaleRowLabel } from './saffirSimpson';

/**
 * Types the navigate call below: undefined means the route takes no parameters. The key with
 * spaces has to match the name the navigator registers, as a type cannot check that at run time.
 */
type ScaleStack = { SaffirSimpsonScreen: undefined; 'Types of Damage': undefined };

/** The wind scale as a table in the class colours, and the way to the damage page. */
export function SaffirSimpsonScreen() {
  const { platform, globals } = useApp();
  const navigation = useNavigation<NavigationProp<ScaleStack>>();
  const look = referenceLook(platform.device.kind, globals.app_dark_mode);
  // Holds the size without a colour, because header cells take look.text while band cells take
  // black ink, their background being picked by class and not by dark mode.
  const cell = { fontSize: look.tableText };
  // The cells of a row are written out by hand as cat, mph, knots, kmh, so they must stay in the
  // order of WIND_SCALE_COLUMNS. The header's spoken label is separate text and needs the same
  // change when a column does.
  return (
    <ScrollView style={{ backgroundColor: look.background }} contentContainerStyle={styles.content} testID="saffir-simpson">
      <View style={styles.row} accessibilityRole="header" accessible accessibilityLabel="Category, mph, knots, km/h">
        {WIND_SCALE_COLUMNS.map((column) => (
          <AppText key={column} style={[styles.cell, styles.bold, cell, { color: look.text }]}>
            {column}
          </AppText>
        ))}
      </View>
      {WIND_SCALE.map((row) => (
        <View
          key={row.cat}
          testID={`wind-row-${row.cat}`}
          accessible
          accessibilityLabel={windScaleRowLabel(row)}
          style={[styles.row, styles.band, { backgroundColor: Palette[row.color] }]}
        >
          <AppText style={[styles.cell, styles.bold, cell, styles.ink]}>{row.cat}</AppText>
          <AppText style={[styles.cell, cell, styles.ink]}>{row.mph}</AppText>
          <AppText style={[styles.cell, cell, styles.ink]}>{row.knots}</AppText>
          <AppText style={[styles.cell, cell, styles.ink]}>{row.kmh}</AppText>
        </View>
      ))}
      <View style={styles.notes}>
        {WIND_SCALE_NOTES.map((note) => (
          <AppText key={note} style={[styles.centred, { fontSize: look.small, color: look.text }]}>
            {note}
          </AppText>
        ))}
      </View>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => navigation.navigate('Types of Damage')}>
        <AppText style={[styles.buttonLabel, { fontSize: look.body }]}>Types of Damage</AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The columns line up across separate rows because each cell has flex 1, a quarter of the width.
 * The content has no side padding, so the bands run from edge to edge.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  band: { paddingVertical: 10 },
  cell: { flex: 1, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  ink: { color: Palette.black },
  notes: { marginTop: 12, gap: 4 },
  centred: { textAlign: 'center' },
  button: {
    alignSelf: 'center',
    marginTop: 24,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: Palette.theme_blue,
  },
  buttonLabel: { color: Palette.white, fontWeight: 'bold' },
});
