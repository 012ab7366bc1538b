// Turning a response body into text by its Content-Type, the way the backend's answers are read:
// the "charset" parameter when there is one; UTF-8 for JSON types without one; Latin-1 otherwise.

export interface MediaType {
  /** Lower-case "type/subtype", or "" when the header is absent or unreadable. */
  type: string;
  /** Lower-case parameter names; values unquoted. */
  params: Record<string, string>;
}

export function parseMediaType(header: string | null | undefined): MediaType {
  if (!header) return { type: '', params: {} };
  const [head, ...rest] = header.split(';');
  const params: Record<string, string> = {};
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim().toLowerCase();
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (name) params[name] = value;
  }
  return { type: head.trim().toLowerCase(), params };
}

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// Browsers map these labels to windows-1252; the backend means ISO-8859-1 (one byte, one code
// point), so they are decoded by hand. US-ASCII is a subset and is read the same way.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'iso646-us',
  'csascii',
]);

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The charset label a body of this Content-Type is read with. */
export function charsetFor(header: string | null | undefined): string {
  const media = parseMediaType(header);
  const charset = media.params.charset?.trim().toLowerCase();
  if (charset) return charset;
  // JSON is UTF-8 by definition, also under a "+json" type such as application/problem+json.
  if (media.type === 'application/json' || media.type.endsWith('+json')) return 'utf-8';
  return 'iso-8859-1';
}

/**
 * Body text by the charset rule. Malformed UTF-8 throws (the body is then not a readable answer);
 * a charset nobody knows falls back to Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetFor(contentType);
  if (UTF8_LABELS.has(charset)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
