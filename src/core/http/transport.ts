/** One HTTP exchange as the client hands it to a transport. */
export interface TransportRequest {
  url: string;
  method: string;
  /** Header names as the client wrote them; at most one entry per name, case-insensitively. */
  headers: Record<string, string>;
  body?: Uint8Array;
  timeouts: TransportTimeouts;
  /** Aborts the exchange; the transport then throws a `TransportError` of kind "cancelled". */
  signal?: AbortSignal;
}

export interface TransportTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** What came back, whatever the status: redirects are never followed. */
export interface TransportResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", " (except set-cookie, see below). */
  headers: Record<string, string>;
  /** Every Set-Cookie header value, separately and in order; empty where the platform hides them. */
  setCookies: string[];
  body: Uint8Array;
}

export type TransportErrorKind = 'network' | 'timeout' | 'cancelled';

/** The exchange produced no answer: no connection, a time-out, or cancellation. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;

  constructor(kind: TransportErrorKind, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
    if (options?.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
  /** Releases connections; calls still in flight end as cancelled. */
  close(): void;
}

/**
 * Splits a Set-Cookie header that a platform folded into one comma-joined value. A comma starts
 * a new cookie only when a `name=` follows it, so the comma inside "Expires=Wed, 21 Oct" stays.
 */
export function splitFoldedSetCookie(value: string | null | undefined): string[] {
  if (!value) return [];
  return value.split(/,(?=\s*[^;,=\s]+=)/).map((part) => part.replace(/^\s+/, ''));
}
