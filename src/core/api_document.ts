/**
 * Decodes backend JSON into forgiving read-only views, and turns failures into text for users.
 * decodeJson parses with _JsonReader, which records in fractionalKeys the members written with a
 * fraction or exponent. ApiDocument wraps a decoded object without copying it, and integer looks
 * the marks up by that object's identity. money builds on integer, so an amount written as 12.0
 * reads as unavailable. Malformed text throws, while a missing or mistyped member gives the
 * getters' neutral result. ApiFailure carries a code and details, and works out its message when
 * read.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

// Keys whose number was written with a fraction or exponent (5.0, 1e3). JavaScript folds them
// into integers, so the decoder remembers them here to keep `integer` strict.
const fractionalKeys = new WeakMap<object, Set<string>>();

/**
 * One frozen object backs the documents made from unusable values, so no write through raw can
 * leak from one to another.
 */
const EMPTY: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;

/** Read-only, forgiving view over one decoded JSON object. Never copies, never throws. */
export class ApiDocument {
  readonly raw: Record<string, unknown>;

  /**
   * Private so that from is the way in, which guarantees that raw is an object and get can test it
   * without a null check.
   */
  private constructor(raw: Record<string, unknown>) {
    this.raw = raw;
  }

  /** A document over `value` when it is a plain object; an empty document for anything else. */
  static from(value: unknown): ApiDocument {
    // An existing document comes back as itself, which keeps its identity.
    if (value instanceof ApiDocument) return value;
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
      return new ApiDocument(value as Record<string, unknown>);
    }
    return new ApiDocument(EMPTY);
  }

  get(key: string): unknown {
    // Own members only: a key such as "constructor" gives undefined instead of something
    // inherited. A member that is present but null gives null.
    return Object.prototype.hasOwnProperty.call(this.raw, key) ? this.raw[key] : undefined;
  }

  /**
   * The fallback covers missing and mistyped members, with no conversion: the number 5 gives the
   * fallback. An empty string that is present is returned as it is.
   */
  text(key: string, fallback = ''): string {
    const value = this.get(key);
    return typeof value === 'string' ? value : fallback;
  }

  integer(key: string): number | null {
    const value = this.get(key);
    // Rejects strings, 12.5 and anything beyond 2^53 - 1 in size, where neighbouring integers can
    // no longer be told apart.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
    // 1e3 is already the number 1000 here and passes the check above; only the mark left by the
    // decoder reveals how it was written.
    if (fractionalKeys.get(this.raw)?.has(key)) return null;
    return value;
  }

  /**
   * Nothing but a real true counts; "true" and 1 read as false.
   */
  flag(key: string): boolean {
    return this.get(key) === true;
  }

  /**
   * Gives an empty document when the member is missing, so lookups can be chained without null
   * checks.
   */
  object(key: string): ApiDocument {
    return ApiDocument.from(this.get(key));
  }

  list(key: string): ApiDocument[] {
    const value = this.get(key);
    // Items that are not objects become empty documents instead of being dropped, so length and
    // positions match the source array.
    return Array.isArray(value) ? value.map((item) => ApiDocument.from(item)) : [];
  }

  strings(key: string): string[] {
    const value = this.get(key);
    // Drops other items, so positions can shift: ["a", 1, "b"] gives ["a", "b"].
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  }
}

/**
 * Decodes JSON text like JSON.parse, but remembers object members whose number was written with
 * a fraction or exponent so that `ApiDocument.integer` refuses them (12.0 is not an integer).
 * Throws SyntaxError on malformed input.
 */
export function decodeJson(text: string): unknown {
  return new _JsonReader(text).document();
}

// ---------------------------------------------------------------------------------------------

export interface ApiFailureInit {
  code: string;
  status?: number | null;
  retryAfterSeconds?: number | null;
  fields?: Record<string, string>;
}

const GENERAL_MESSAGE = 'The request could not be completed. Please try again.';
const NOT_PERMITTED = 'This request is not permitted. Check your access or API configuration.';
const CODE_INVALID = 'That code is invalid or expired.';

/**
 * Codes whose text depends on the failure's details are handled in failureMessage before this
 * table is consulted. A code found in neither reads as GENERAL_MESSAGE.
 */
const FIXED_MESSAGES: Record<string, string> = {
  OFFLINE: 'Unable to connect. Check your connection and try again.',
  UNAUTHENTICATED: 'Your session has expired. Please sign in again.',
  INVALID_CREDENTIALS: 'Check your email and password.',
  CODE_INVALID,
  CODE_EXPIRED: CODE_INVALID,
  CONSENT_REQUIRED: 'Review and accept the privacy notice before uploading.',
  DUPLICATE_STATEMENT: 'This statement has already been uploaded.',
  FILE_TOO_LARGE: 'This file exceeds the upload size limit.',
  UNSUPPORTED_FILE: 'Choose a supported PDF, XLSX or CSV statement.',
  CHAT_LIMIT_REACHED: 'This chat has reached its question limit. Start a new chat.',
  AI_BUSY: 'The Assistant is busy. Please try again shortly.',
  FORBIDDEN: NOT_PERMITTED,
  CSRF_REJECTED: NOT_PERMITTED,
  NOT_FOUND: 'This item is unavailable.',
  PASSWORD_MISMATCH: 'Passwords do not match.',
  PASSWORD_INCORRECT: 'The current password is incorrect.',
  TOKEN_INVALID: 'This reset link is invalid or expired. Request a new link.',
  CONFIGURATION: 'A secure API address and allowed origin are required.',
};

/** The one error value of backend work; `message` is the text users read. */
export class ApiFailure extends Error {
  readonly code: string;
  /**
   * Null when no HTTP status was given, as with offline() and configuration().
   */
  readonly status: number | null;
  readonly retryAfterSeconds: number | null;
  readonly fields: Record<string, string>;

  constructor(init: ApiFailureInit) {
    super();
    this.name = 'ApiFailure';
    this.code = init.code;
    this.status = init.status ?? null;
    this.retryAfterSeconds = init.retryAfterSeconds ?? null;
    this.fields = init.fields ?? {};
    // Error's own `message` slot would shadow the table lookup; route it through the getter.
    Object.defineProperty(this, 'message', {
      configurable: true,
      enumerable: false,
      // Worked out on each read from the failure's own values. There is no setter, so assigning to
      // message throws in strict code.
      get: () => failureMessage(this.code, this.retryAfterSeconds, this.fields),
    });
    // Keeps instanceof ApiFailure true where extending Error would otherwise leave a plain Error
    // prototype; failureText depends on that test.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  static configuration(): ApiFailure {
    return new ApiFailure({ code: 'CONFIGURATION' });
  }

  static offline(): ApiFailure {
    return new ApiFailure({ code: 'OFFLINE' });
  }

  static unauthenticated(): ApiFailure {
    return new ApiFailure({ code: 'UNAUTHENTICATED', status: 401 });
  }

  toString(): string {
    return `ApiFailure(${this.code}, status: ${this.status === null ? 'null' : this.status})`;
  }
}

/** What a failed write that is not an ApiFailure reads as, unless the caller names its own text. */
export const SUBMIT_FAILURE_FALLBACK = 'Unable to complete this request.';

/** The text a user reads for a failed operation: the ApiFailure's own message, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  // The message of any other error is not shown to the user; the caller's fallback stands in for
  // it.
  return error instanceof ApiFailure ? error.message : fallback;
}

function failureMessage(code: string, retryAfterSeconds: number | null, fields: Record<string, string>): string {
  switch (code) {
    case 'RATE_LIMITED':
      // 60 applies only when no wait was given; a wait of 0 stays 0.
      return `Please wait ${retryAfterSeconds ?? 60} seconds before trying again.`;
    case 'STATEMENT_NOT_SUPPORTED':
      return fields.reason === 'NO_TRANSACTIONS_FOUND'
        ? 'We did not find any transactions in this file. Nothing was saved, so you can upload another file right away.'
        : 'This bank statement format is currently not supported. Please upload a supported format. Nothing was saved, so you can upload another file right away.';
    case 'VALIDATION': {
      // Field names are dropped and their texts joined one per line, in the object's own order.
      const messages = Object.values(fields);
      return messages.length === 0 ? 'Check the entered values and try again.' : messages.join('\n');
    }
    default:
      // The own-property test stops a code such as "constructor" from returning an inherited
      // function instead of text.
      return Object.prototype.hasOwnProperty.call(FIXED_MESSAGES, code) ? FIXED_MESSAGES[code] : GENERAL_MESSAGE;
  }
}

// ---------------------------------------------------------------------------------------------

/** Rupee amount of a document with `amountMinor` and `currency` "INR"; "Unavailable" otherwise. */
export function money(doc: ApiDocument | null | undefined): string {
  if (!doc) return 'Unavailable';
  const amount = doc.integer('amountMinor');
  if (amount === null || doc.text('currency') !== 'INR') return 'Unavailable';
  // Works on the size alone and adds the sign at the end, because Math.floor on -1.5 would give
  // -2. For -123456 the parts are 1234 and 56, giving -₹1,234.56.
  const minor = Math.abs(amount);
  // Puts a comma after each digit that has a multiple of three digits behind it: 1234567 becomes
  // 1,234,567.
  const whole = String(Math.floor(minor / 100)).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  // Padding keeps two places: 105 minor units give 1 and "05".
  const fraction = String(minor % 100).padStart(2, '0');
  return `${amount < 0 ? '-' : ''}₹${whole}.${fraction}`;
}

/** A server code as lower-case words: "NEEDS_REVIEW" reads "needs review". */
export function label(code: string): string {
  return code.replace(/_/g, ' ').toLowerCase();
}

// ---------------------------------------------------------------------------------------------

// Sticky token: matched in place, without slicing the source.
const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Recursive-descent parser over one text. pos is the next unread character; each method starts on
 * the first character of its token and leaves pos just past the last. A reader serves one text, so
 * decodeJson makes a new one per call.
 */
class _JsonReader {
  private pos = 0;

  constructor(private readonly src: string) {}

  document(): unknown {
    this.space();
    const value = this.value();
    this.space();
    // Anything but whitespace after the value is an error, so "1 2" fails.
    if (this.pos !== this.src.length) this.fail();
    return value;
  }

  private value(): unknown {
    const ch = this.src[this.pos];
    if (ch === '{') return this.object();
    if (ch === '[') return this.array();
    if (ch === '"') return this.string();
    if (ch === 't') return this.literal('true', true);
    if (ch === 'f') return this.literal('false', false);
    if (ch === 'n') return this.literal('null', null);
    // Whatever is left must be a number, so stray characters and the end of input fail there. The
    // fractional mark is dropped, since array items and a top-level number have no member key to
    // record it under.
    return this.number().value;
  }

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos += 1;
    this.space();
    if (this.src[this.pos] === '}') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.space();
      // Also rejects a trailing comma: in {"a":1,} the brace stands where a quoted key is
      // required.
      if (this.src[this.pos] !== '"') this.fail();
      const key = this.string();
      this.space();
      if (this.src[this.pos] !== ':') this.fail();
      this.pos += 1;
      this.space();
      const ch = this.src[this.pos];
      let value: unknown;
      // Numbers are read here instead of through value(), which would lose the fractional mark.
      if (ch === '-' || (ch >= '0' && ch <= '9')) {
        const number = this.number();
        value = number.value;
        let marked = fractionalKeys.get(result);
        if (number.fractional) {
          if (!marked) fractionalKeys.set(result, (marked = new Set()));
          marked.add(key);
        } else {
          // The last duplicate wins, so an earlier mark must go: in {"a":1.0,"a":1} integer("a")
          // has to give 1.
          marked?.delete(key);
        }
      } else {
        value = this.value();
        fractionalKeys.get(result)?.delete(key);
      }
      // defineProperty keeps a "__proto__" key an ordinary member.
      Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      this.space();
      const next = this.src[this.pos];
      this.pos += 1;
      if (next === '}') return result;
      if (next !== ',') this.fail();
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos += 1;
    this.space();
    // An empty array is settled before the loop, where a value is required after each comma; [1,]
    // therefore fails.
    if (this.src[this.pos] === ']') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.space();
      result.push(this.value());
      this.space();
      const next = this.src[this.pos];
      this.pos += 1;
      if (next === ']') return result;
      if (next !== ',') this.fail();
    }
  }

  private string(): string {
    const start = this.pos;
    let i = start + 1;
    for (;;) {
      if (i >= this.src.length) this.fail();
      const ch = this.src.charCodeAt(i);
      if (ch === 0x22) break;
      i += ch === 0x5c ? 2 : 1;
    }
    this.pos = i + 1;
    // JSON.parse checks escapes and control characters of the one token.
    return JSON.parse(this.src.slice(start, this.pos)) as string;
  }

  private number(): { value: number; fractional: boolean } {
    // The sticky expression is shared by all readers and starts matching at lastIndex, so the
    // position must be set before each use.
    NUMBER_TOKEN.lastIndex = this.pos;
    const match = NUMBER_TOKEN.exec(this.src);
    if (!match) this.fail();
    this.pos += match[0].length;
    // Groups 1 and 2 are the fraction and the exponent. For "01" only the 0 matches, and the
    // caller then fails on the leftover 1.
    return { value: Number(match[0]), fractional: match[1] !== undefined || match[2] !== undefined };
  }

  private literal<T>(word: string, value: T): T {
    if (!this.src.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private space(): void {
    while (this.pos < this.src.length) {
      const ch = this.src.charCodeAt(this.pos);
      // Accepts just space, line feed, carriage return and tab, as JSON does; \s would let through
      // others, such as the no-break space.
      if (ch !== 0x20 && ch !== 0x0a && ch !== 0x0d && ch !== 0x09) return;
      this.pos += 1;
    }
  }

  private fail(): never {
    // The same error class that JSON.parse throws for a bad string token, so callers have one kind
    // to catch.
    throw new SyntaxError(`Malformed JSON at position ${this.pos}`);
  }
}
