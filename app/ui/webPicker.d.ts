// The web toolkit ships no types of its own for its picker; these are the props the app passes.
declare module 'react-native-web/dist/exports/Picker' {
  import type { ComponentType, ReactNode } from 'react';
  import type { StyleProp, TextStyle } from 'react-native';

  type PickerItemProps = { label: string; value: string };
  type PickerProps = {
    selectedValue: string;
    onValueChange: (value: string, index: number) => void;
    accessibilityLabel?: string;
    testID?: string;
    style?: StyleProp<TextStyle>;
    children?: ReactNode;
  };
  const Picker: ComponentType<PickerProps> & { Item: ComponentType<PickerItemProps> };
  export default Picker;
}
