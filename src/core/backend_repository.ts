/*
 * Passes each call straight to the client and returns its promise, so results and rejections
 * arrive unchanged. Reading and submitting share `request`; files have calls of their own.
 */
import type { ApiClient, RequestBody } from '@/core/api_client';
import type { ApiDocument } from '@/core/api_document';

/** What screens use to read and write backend documents; forwards to the one `ApiClient`. */
export class BackendRepository {
  constructor(private readonly client: ApiClient) {}

  read(path: string): Promise<ApiDocument> {
    return this.client.request(path, { method: 'GET' });
  }

  submit(
    path: string,
    body?: RequestBody,
    opts: { method?: string; headers?: Record<string, string> } = {},
  ): Promise<ApiDocument> {
    // POST applies unless a method is given; an omitted body or headers go on as undefined.
    return this.client.request(path, { method: opts.method ?? 'POST', body, headers: opts.headers });
  }

  upload(fileName: string, bytes: Uint8Array): Promise<ApiDocument> {
    return this.client.upload(fileName, bytes);
  }

  download(path: string): Promise<Uint8Array> {
    return this.client.download(path);
  }
}
