/** The one dark palette of every screen. */
export const Palette = {
  background: '#282A36',
  surface: '#44475A',
  foreground: '#F8F8F2',
  muted: '#6272A4',
  cyan: '#8BE9FD',
  green: '#50FA7B',
  orange: '#FFB86C',
  pink: '#FF79C6',
  purple: '#BD93F9',
  red: '#FF5555',
  yellow: '#F1FA8C',
  // Lighter shades of purple and red for small text on the surface, and of grey for idle tab
  // labels on the background: the full colours are too dark there to read (below 4.5:1).
  purpleText: '#CAA9FA',
  redText: '#FFA3A3',
  idleText: '#9AABB3',
  // The ring of a focused field: at least 3:1 against the form and the screen behind it.
  focus: '#BD93F9',
} as const;

/**
 * Each weight is a font family of its own, so styles pick one through `fontFamily`; the names must
 * match those the fonts are loaded under.
 */
export const FONT = {
  light: 'Poppins_300Light',
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  extraBold: 'Poppins_800ExtraBold',
} as const;
