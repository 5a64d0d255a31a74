/**
 * A query string as an HTML form encodes it: UTF-8, letters, digits and "-", ".", "_", "~" kept,
 * a blank as "+", every other byte percent-encoded. No entries give the empty text.
 */
export function formQuery(entries: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(`${formEncode(key)}=${formEncode(value)}`);
  return parts.join('&');
}

/** One key or value of a form-encoded query. */
export function formEncode(text: string): string {
  // encodeURIComponent also keeps ! ' ( ) *, which a form encodes.
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** One path segment for any text: "/", "?", "#" and "%" in it cannot reach past the segment. */
export function pathSegment(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

// A lone surrogate would make encodeURIComponent throw; UTF-8 writes it as U+FFFD.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}
