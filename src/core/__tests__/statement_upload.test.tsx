/*
 * Takes a statement from a fake picker through the size check and the multipart upload to the
 * invalidation of cached queries. The picker counts how often its bytes are read, so a test can
 * tell a file refused by its size from one refused after loading. The container starts with an
 * authenticated session and an upload reply that succeeds, which single tests override.
 */
import { ApiFailure } from '@/core/api_document';
import {
  pickAndUploadStatement,
  STATEMENT_SIZE_LIMIT,
  type PickedFile,
  type StatementPicker,
} from '@/core/statement_upload';
import { authenticatedSession, createTestContainer, errorReply } from '@test/testing';

function pickerOf(file: Partial<PickedFile> | null): StatementPicker & { reads: number } {
  const picker = {
    reads: 0,
    async pick(): Promise<PickedFile | null> {
      // Null stands for a cancelled picker, which is a normal outcome and not a failure.
      if (file === null) return null;
      return {
        name: 'march.csv',
        size: 3,
        readBytes: async () => {
          // Counts on the `picker` object that is returned, so the test sees the number after the
          // upload has run.
          picker.reads += 1;
          return new Uint8Array([97, 44, 98]);
        },
        ...file,
      };
    },
  };
  return picker;
}

function uploadContainer() {
  const app = createTestContainer({ session: authenticatedSession() });
  app.backend.reply('POST', '/statements', { status: 201, body: { id: 'st-1', status: 'QUEUED' } });
  return app;
}

describe('pickAndUploadStatement', () => {
  it('uploads the picked file as one multipart part and drops every cached document', async () => {
    const app = uploadContainer();
    const invalidate = jest.spyOn(app.queryClient, 'invalidateQueries');
    const picked = await pickAndUploadStatement(app, pickerOf({}));
    expect(picked?.fileName).toBe('march.csv');
    expect(picked?.document.text('id')).toBe('st-1');
    const [request] = app.backend.requestsTo('POST', '/statements');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.text).toContain('name="file"; filename="march.csv"');
    expect(request.text).toContain('Content-Type: text/csv');
    expect(request.text).toContain('a,b');
    // With no arguments there is no filter, so the invalidation reaches every query; the matcher
    // fails if a filter is passed.
    expect(invalidate).toHaveBeenCalledWith();
  });

  it('answers as soon as the upload succeeds, without waiting for shown documents to reload', async () => {
    const app = uploadContainer();
    // This promise never settles. If the upload awaited the invalidation, the test would hang
    // until its timeout.
    jest.spyOn(app.queryClient, 'invalidateQueries').mockReturnValue(new Promise(() => undefined));
    const picked = await pickAndUploadStatement(app, pickerOf({}));
    expect(picked?.document.text('id')).toBe('st-1');
    expect(app.queryClient.invalidateQueries).toHaveBeenCalledWith();
  });

  it('returns nothing and sends nothing when the picker is cancelled', async () => {
    const app = uploadContainer();
    await expect(pickAndUploadStatement(app, pickerOf(null))).resolves.toBeNull();
    expect(app.backend.requests).toHaveLength(0);
  });

  // Both ends are inclusive: 1 byte and 10 MiB (10,485,760 bytes) pass, 0 and 10,485,761 are
  // refused. Only the reported `size` varies, while `readBytes` still returns three bytes, so the
  // decision rests on the reported size.
  it.each<[string, number | null, string | null]>([
    ['unknown length', null, 'UNSUPPORTED_FILE'],
    ['empty file', 0, 'UNSUPPORTED_FILE'],
    ['one byte', 1, null],
    ['exactly 10 MiB', STATEMENT_SIZE_LIMIT, null],
    ['one byte over 10 MiB', STATEMENT_SIZE_LIMIT + 1, 'FILE_TOO_LARGE'],
    ['6 MB, above the hint on the card', 6_000_000, null],
  ])('%s (%s bytes): refusal %s', async (_case, size, code) => {
    const app = uploadContainer();
    const picker = pickerOf({ size });
    const result = pickAndUploadStatement(app, picker);
    if (code === null) {
      await expect(result).resolves.not.toBeNull();
      expect(app.backend.requestsTo('POST', '/statements')).toHaveLength(1);
    } else {
      const failure = await result.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect((failure as ApiFailure).code).toBe(code);
      // The refusal comes before the file is read, so an oversized file is never loaded into
      // memory.
      expect(picker.reads).toBe(0);
      expect(app.backend.requests).toHaveLength(0);
    }
  });

  it('passes backend refusals on as ApiFailure', async () => {
    const app = uploadContainer();
    // Registered after the container's 201 for the same route, and it takes that reply's place.
    app.backend.reply('POST', '/statements', errorReply(409, 'DUPLICATE_STATEMENT'));
    const failure = await pickAndUploadStatement(app, pickerOf({})).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    // The client passes code, status, retry delay and fields to `ApiFailure` but no message, so
    // this text follows from the code.
    expect((failure as ApiFailure).message).toBe('This statement has already been uploaded.');
  });
});
