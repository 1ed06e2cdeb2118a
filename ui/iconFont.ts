// The whole Ionicons set. Bundles replace this module with a font of only the glyphs the source
// names (see metro.config.js); tests and the type check see the whole set.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

export { glyphMap };
export const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
