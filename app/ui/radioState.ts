/**
 * What makes a pressable one choice of a group to a screen reader. The browser build reads the
 * checked state from `aria-checked` only, so it goes there too unless `tellBrowser` is off.
 */
export function radioState(selected: boolean, tellBrowser = true) {
  return {
    accessibilityRole: 'radio' as const,
    accessibilityState: { selected, checked: selected },
    ...(tellBrowser && { 'aria-checked': selected }),
  };
}
