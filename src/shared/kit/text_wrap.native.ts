import type { TextStyle } from 'react-native';

/** Native text already breaks a word that is wider than its box. */
export const wrapAnywhere: TextStyle = {};

/** Native one-line fields cut their hint themselves. */
export const hintEllipsis: TextStyle = {};

/** Native text has no way to forbid a break inside a run; a short code rarely reaches one. */
export const keepWhole: TextStyle = {};
