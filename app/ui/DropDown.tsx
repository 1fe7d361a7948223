import { Picker } from '@react-native-picker/picker';
import type { StyleProp, TextStyle } from 'react-native';

export type DropDownItem = { label: string; value: string };

export type DropDownProps = {
  items: readonly DropDownItem[];
  selectedValue: string;
  onValueChange: (value: string) => void;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
  /** The arrow's colour, where the platform draws one. */
  iconColor?: string;
};

/** A drop-down list of texts: the platform's own picker. */
export function DropDown({ items, onValueChange, iconColor, ...picker }: DropDownProps) {
  return (
    <Picker
      {...picker}
      onValueChange={(value) => onValueChange(String(value))}
      dropdownIconColor={iconColor}
    >
      {items.map((item) => (
        // Keyed by label: a first item may carry the empty value.
        <Picker.Item key={item.label} label={item.label} value={item.value} />
      ))}
    </Picker>
  );
}
