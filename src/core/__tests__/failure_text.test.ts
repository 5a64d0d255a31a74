/*
 * Checks that failureText shows an ApiFailure's own message and gives the caller's fallback for
 * anything else, so internal wording such as "socket hang up" never reaches the user.
 */
import { ApiFailure, failureText } from '@/core/api_document';

describe('failureText', () => {
  it.each([
    ['an ApiFailure', new ApiFailure({ code: 'NOT_FOUND', status: 404 }), 'This item is unavailable.'],
    ['an offline failure', ApiFailure.offline(), ApiFailure.offline().message],
    ['a plain Error', new Error('socket hang up'), 'Fallback.'],
    ['a thrown string', 'boom', 'Fallback.'],
    ['undefined', undefined, 'Fallback.'],
  ])('reads %s', (_name, error, expected) => {
    expect(failureText(error, 'Fallback.')).toBe(expected);
  });
});
