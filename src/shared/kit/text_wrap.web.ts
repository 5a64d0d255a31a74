import type { TextStyle } from 'react-native';

/**
 * Lets a text break inside a long word (a narration or file name without spaces) instead of
 * growing one line past its card. Browsers size a box by its longest unbreakable word otherwise.
 */
export const wrapAnywhere = { overflowWrap: 'anywhere' } as unknown as TextStyle;

/** A one-line field's hint ends in an ellipsis when the field is narrower than the hint. */
export const hintEllipsis = { textOverflow: 'ellipsis' } as unknown as TextStyle;

/** A short code (a reference such as "FB-2027-0001") kept on one line rather than broken at its hyphen. */
export const keepWhole = { whiteSpace: 'nowrap' } as unknown as TextStyle;
