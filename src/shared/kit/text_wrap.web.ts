import type { TextStyle } from 'react-native';

/**
 * Lets a text break inside a long word (a narration or file name without spaces) instead of
 * growing one line past its card. Browsers size a box by its longest unbreakable word otherwise.
 */
export const wrapAnywhere = { overflowWrap: 'anywhere' } as unknown as TextStyle;

/** A one-line field's hint ends in an ellipsis when the field is narrower than the hint. */
export const hintEllipsis = { textOverflow: 'ellipsis' } as unknown as TextStyle;
