// Stands in for '@expo/vector-icons' in app bundles (see metro.config.js): only the families the
// app draws, so the other thirteen name tables and fonts stay out. scripts/icon_subset.ts fails
// when src/ imports a family that is missing here.
export { default as MaterialCommunityIcons } from './MaterialCommunityIcons';
export { default as MaterialIcons } from './MaterialIcons';
