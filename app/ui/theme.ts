/** Every colour the app draws with; screens name these, never a literal. */
export const colors = {
  /** The gradient button and the purple accents: the line along the tab bar, chip borders. */
  purple: '#A903D2',
  deepPurple: '#410095',
  orange: '#EA4F0D',
  orangeLight: '#F39A15',
  red: '#D50000',
  /** A form's message under a field it refuses. */
  error: '#FF0000',
  black: '#000000',
  white: '#FFFFFF',
  gray: '#9E9E9E',
  lightGray: '#BDBDBD',
  paleText: '#D0CCE0',
  silver: '#DDDDDD',
  mutedText: '#AAAAAA',
  dialogAccent: '#D58CFF',
  dialog: '#1E1B2E',
  noticeTitle: '#111111',
  noticeBody: '#333333',
  scrim: 'rgba(0,0,0,0.6)',
  shade: 'rgba(0,0,0,0.55)',
  transparent: 'transparent',
  fieldBackground: 'rgba(255,255,255,0.08)',
  fieldBorder: '#5B2B7A',
  /** History rows: a green wash for money in, a magenta one for money out. */
  credit: '#00FF8930',
  debit: '#FF00DE40',
  screen: '#0B0714',
  /** The selected filter of the activity feed. */
  filterHighlight: '#3C3C3C',
  /** Support cards: a dark translucent fill inside a thin light border. */
  cardFill: 'rgba(20,10,35,0.75)',
  cardBorder: 'rgba(255,255,255,0.25)',
  /** The plain light look of the password-reset screen. */
  paper: '#F4F4F6',
  ink: '#1A1A1A',
  paperBorder: '#C7C7CC',
} as const;

export type Colour = (typeof colors)[keyof typeof colors];

/** The two ends of a top-to-bottom gradient fill. */
export type GradientColours = readonly [Colour, Colour];

export const gradients = {
  /** The house button. */
  purple: [colors.purple, colors.deepPurple],
  /** Room creation's call to action. */
  orangeRed: [colors.orange, colors.red],
  /** The focused tab's plate. */
  tabPlate: [colors.orange, colors.purple],
} as const satisfies Record<string, GradientColours>;

/** Font sizes, smallest first. */
export const fonts = {
  tiny: 12,
  small: 13,
  caption: 14,
  body: 15,
  label: 16,
  large: 17,
  title3: 18,
  title2: 20,
  title1: 24,
  display2: 26,
  heading: 28,
  headline: 30,
  display1: 32,
  /** The wallet's balance, the largest figure in the app. */
  figure: 36,
} as const;

/** Spacing steps for padding, margins and gaps. */
export const space = {
  xxs: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
} as const;

export const sizes = {
  radius: 12,
  buttonHeight: 52,
  fieldHeight: 52,
  tabBarHeight: 80,
  pad: space.xl,
  icon: 24,
} as const;
