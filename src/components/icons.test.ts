/*
 * Compares the hand-copied code points with the full maps shipped in the icon package.
 */
import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS, MATERIAL_GLYPHS } from './icons';

const glyphMap = (family: string): Record<string, number> =>
  require(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${family}.json`);

describe('the icon families drawn', () => {
  it.each([
    ['MaterialIcons', MATERIAL_GLYPHS],
    ['Ionicons', IONICONS_GLYPHS],
    ['FontAwesome', FONT_AWESOME_GLYPHS],
  ])('draw each %s glyph with the code point of the family’s own map', (family, glyphs) => {
    const full = glyphMap(family);
    // A name the family doesn't have reads as undefined, so it is listed as wrong too.
    const wrong = Object.entries(glyphs).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
