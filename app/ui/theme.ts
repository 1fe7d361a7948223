export const colors = {
  gradientTop: '#A903D2',
  gradientBottom: '#410095',
  orangeStart: '#EA4F0D',
  orangeEnd: '#F39A15',
  purpleLine: '#A903D2',
  black: '#000000',
  white: '#FFFFFF',
  gray: '#9E9E9E',
  lightGray: '#BDBDBD',
  fieldBackground: 'rgba(255,255,255,0.08)',
  fieldBorder: '#5B2B7A',
  credit: '#1B5E20',
  debit: '#7F1D1D',
  screen: '#0B0714',
} as const;

export const sizes = {
  radius: 12,
  buttonHeight: 52,
  tabBarHeight: 80,
  pad: 20,
} as const;
