// Stands in for '@expo/vector-icons/MaterialIcons' in app bundles (see metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './material_icons.json';

export default createIconSet(glyphMap, 'bv-material', require('./material_icons.ttf'));
