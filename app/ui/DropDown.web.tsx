import Picker from 'react-native-web/dist/exports/Picker';
import type { DropDownProps } from './DropDown';

export type { DropDownItem, DropDownProps } from './DropDown';

/**
 * The browser's select element, through the web toolkit's own picker: the picker library's web
 * form draws the same element but pulls the whole toolkit into the bundle with it.
 */
export function DropDown({
  items,
  onValueChange,
  iconColor: _iconColor,
  ...picker
}: DropDownProps) {
  return (
    <Picker {...picker} onValueChange={(value: string) => onValueChange(String(value))}>
      {items.map((item) => (
        <Picker.Item key={item.label} label={item.label} value={item.value} />
      ))}
    </Picker>
  );
}
