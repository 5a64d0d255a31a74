/*
 * Pins how a name becomes one avatar character, including empty names and emoji.
 */
import { avatarLetter } from '../more_content';

describe('avatarLetter', () => {
  it.each([
    ['Asha Demo', 'A'],
    ['asha', 'A'],
    ['', '?'],
    ['\u{1F600} smile', '\u{1F600}'],
    ['élan', 'É'],
  ])('%p shows %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
