import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The icon families the app draws, each with the glyphs it uses and no others: a family's
 * whole glyph map is up to 60 KB of the bundle, for a handful of icons. Each is drawn with
 * the family's own font, under the font's own name. To use another icon, add its name here
 * with its code point from the family's map in
 * `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/` (icons.test.ts
 * checks them against it).
 */
export const MATERIAL_GLYPHS = {
  'access-time': 57746,
  add: 57669,
  adjust: 58270,
  'arrow-back': 58820,
  assignment: 59485,
  'attach-money': 57895,
  block: 57675,
  call: 57520,
  check: 58826,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  'cloud-done': 58047,
  'cloud-off': 58049,
  'cloud-upload': 58051,
  comment: 57529,
  'credit-card': 59504,
  'date-range': 59670,
  'directions-car': 58673,
  'directions-walk': 58678,
  email: 57534,
  error: 57344,
  'flash-on': 58343,
  'location-on': 57544,
  'more-horiz': 58835,
  navigation: 58717,
  person: 59389,
  'phonelink-setup': 57566,
  refresh: 58837,
  remove: 57691,
  settings: 59576,
  smartphone: 58156,
  timer: 58405,
  today: 59615,
} as const;

export const IONICONS_GLYPHS = { checkmark: 61981, options: 62602, water: 63022 } as const;

export const FONT_AWESOME_GLYPHS = { whatsapp: 62002 } as const;

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));
export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));
export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'));

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
