/*
 * Checks the feedback form's pure rules without rendering anything: file and text checks, size
 * handling, the request body and the wording of failures. Most cases are table rows of input and
 * expected result. Expected texts are written out here, so a changed wording has to be changed in
 * both places.
 */
import { MultipartForm } from '@/core/api_client';
import { ApiFailure } from '@/core/api_document';

import {
  attachmentSize,
  categoryProblem,
  feedbackFileProblem,
  feedbackRequestBody,
  kilobytesText,
  messageProblem,
  sendFailureText,
} from '../feedback_content';

const TYPE = 'Use a PNG, JPEG, WebP, PDF or Word (.docx) file.';
const EMPTY = 'This file is empty.';
const LARGE = 'This file is larger than 5 MB.';
/**
 * Worked out here instead of imported from MAX_ATTACHMENT_BYTES, so a changed limit makes the
 * boundary rows fail.
 */
const FIVE_MB = 5 * 1024 * 1024;

// The type is checked before the size, so an empty notes.txt and an oversized bad.gif both report
// the type. Only the text after the last dot counts, in any case; "png" has no dot and "screen."
// has nothing after it, so both are refused. Exactly 5,242,880 bytes pass and one more does not.
describe('feedbackFileProblem', () => {
  it.each([
    ['screen.png', 10, null],
    ['photo.JPG', 10, null],
    ['photo.jpeg', 10, null],
    ['image.WebP', 10, null],
    ['statement.pdf', 10, null],
    ['notes.docx', 10, null],
    ['archive.tar.PNG', 10, null],
    ['notes.doc', 10, TYPE],
    ['data.csv', 10, TYPE],
    ['png', 10, TYPE],
    ['screen.', 10, TYPE],
    ['screen.png.exe', 10, TYPE],
    ['', 10, TYPE],
    ['notes.txt', 0, TYPE],
    ['empty.png', 0, EMPTY],
    ['exact.png', FIVE_MB, null],
    ['over.pdf', FIVE_MB + 1, LARGE],
    ['bad.gif', FIVE_MB + 1, TYPE],
  ])('%p of %p bytes: %p', (name, size, problem) => {
    expect(feedbackFileProblem(name, size)).toBe(problem);
  });
});

describe('attachment size', () => {
  const unreadable = (): number => {
    throw new Error('gone');
  };
  // A reported size of at least 1 wins without measuring, so 2048 beats 99. Null, 0 and NaN fall
  // through to the device, and a failed read counts as 0, which the file check then calls empty.
  it.each([
    ['the picker reports it', 2048, () => 99, 2048],
    ['the picker reports 0', 0, () => 512, 512],
    ['the picker reports nothing', null, () => 512, 512],
    ['neither knows', undefined, () => null, 0],
    ['the device read throws', null, unreadable, 0],
    ['the picker reports NaN', Number.NaN, () => 3, 3],
  ] as [string, number | null | undefined, () => number | null, number][])(
    'when %s',
    (_name, reported, onDevice, expected) => {
      expect(attachmentSize(reported, onDevice)).toBe(expected);
    },
  );

  // Sizes round up: 1025 / 1024 is just over 1, so it reads 2 KB.
  it.each([
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [FIVE_MB, '5120 KB'],
  ])('%p bytes read %p', (size, text) => {
    expect(kilobytesText(size)).toBe(text);
  });
});

describe('form checks', () => {
  it.each([
    [null, 'Choose what this is about.'],
    ['', 'Choose what this is about.'],
    ['BUG', null],
  ])('category %p', (category, problem) => {
    expect(categoryProblem(category)).toBe(problem);
  });

  // Length is measured after trimming: the first row has 13 characters but only 9 count, while the
  // second keeps exactly 10.
  it.each([
    ['  123456789  ', 'Please write at least 10 characters.'],
    ['\n1234567890\n', null],
    ['', 'Please write at least 10 characters.'],
  ])('message %p', (message, problem) => {
    expect(messageProblem(message)).toBe(problem);
  });
});

describe('request body', () => {
  const draft = {
    category: 'BUG',
    message: '  The chart is blank.  ',
    pagePath: '/insights',
    attachments: [],
  };

  // Comparing the serialized text also pins the key order, which toEqual would ignore.
  it('is a JSON object of the five fields, in order, without attachments', () => {
    const body = feedbackRequestBody(draft);
    expect(JSON.stringify(body)).toBe(
      '{"category":"BUG","message":"The chart is blank.","pagePath":"/insights","source":"APP","appVersion":"dev"}',
    );
  });

  it('is a multipart form with the text parts first and one "files" part per attachment', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const body = feedbackRequestBody({
      ...draft,
      category: null,
      attachments: [
        { name: 'screen.PNG', bytes: png },
        { name: 'notes.docx', bytes: new Uint8Array([1]) },
      ],
    });
    expect(body).toBeInstanceOf(MultipartForm);
    const { parts } = body as MultipartForm;
    // A field's empty value survives because ?? falls back to fileName only on null or undefined.
    // The content types follow the file names, in any case.
    expect(parts.map((part) => [part.name, part.value ?? part.fileName, part.contentType])).toEqual([
      ['category', '', undefined],
      ['message', 'The chart is blank.', undefined],
      ['pagePath', '/insights', undefined],
      ['source', 'APP', undefined],
      ['appVersion', 'dev', undefined],
      ['files', 'screen.PNG', 'image/png'],
      ['files', 'notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ]);
    // Index 5 is the first file after the five fields; toBe demands the same array, not a copy.
    expect(parts[5].bytes).toBe(png);
    const encoded = new TextDecoder().decode((body as MultipartForm).encode('XX').body);
    expect(encoded).toContain(
      'Content-Disposition: form-data; name="files"; filename="screen.PNG"\r\nContent-Type: image/png',
    );
  });
});

// The two file refusals get the form's own words, other ApiFailures show their own message, and a
// plain Error's "boom" is never shown.
describe('send failure text', () => {
  it.each([
    [
      new ApiFailure({ code: 'UNSUPPORTED_FILE', status: 415 }),
      'Use PNG, JPEG, WebP, PDF or Word (.docx) files.',
    ],
    [new ApiFailure({ code: 'FILE_TOO_LARGE', status: 413 }), 'A file is larger than 5 MB.'],
    [
      new ApiFailure({ code: 'RATE_LIMITED', retryAfterSeconds: 30 }),
      'Please wait 30 seconds before trying again.',
    ],
    [new ApiFailure({ code: 'VALIDATION', fields: { message: 'Too short.' } }), 'Too short.'],
    [new Error('boom'), 'Unable to complete this request.'],
  ])('%s', (error, text) => {
    expect(sendFailureText(error)).toBe(text);
  });
});
