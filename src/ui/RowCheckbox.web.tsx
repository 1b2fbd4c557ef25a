import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface RowCheckboxProps {
  checked: boolean;
  color: string;
  style: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The box of a row that is itself the checkbox: it shows the state, the row takes the press.
 * In the browser the library's checkbox holds a focusable input, a second control inside the
 * row's; this box is drawn alone, in the same look.
 */
export function RowCheckbox({ checked, color, style, testID }: RowCheckboxProps) {
  return (
    <View style={[styles.box, style, { borderColor: color }, checked && { backgroundColor: color }]} testID={testID}>
      {checked ? <View style={styles.tick} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 2, borderRadius: 2, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  tick: {
    width: '30%',
    height: '60%',
    marginTop: '-12%',
    borderColor: '#fff',
    borderRightWidth: 3,
    borderBottomWidth: 3,
    transform: [{ rotate: '45deg' }],
  },
});
