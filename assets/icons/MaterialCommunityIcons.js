// Stands in for '@expo/vector-icons/MaterialCommunityIcons' in app bundles (see metro.config.js):
// the same component over a font holding only the glyphs the app and Paper name.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './material_community_icons.json';

export default createIconSet(glyphMap, 'bv-material-community', require('./material_community_icons.ttf'));
