import { Checkbox } from 'expo-checkbox';
import type { StyleProp, ViewStyle } from 'react-native';

interface RowCheckboxProps {
  checked: boolean;
  color: string;
  style: StyleProp<ViewStyle>;
  testID?: string;
}

/** The box of a row that is itself the checkbox: it shows the state, the row takes the press. */
export function RowCheckbox({ checked, color, style, testID }: RowCheckboxProps) {
  return <Checkbox value={checked} color={color} style={style} testID={testID} />;
}
