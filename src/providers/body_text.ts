const LATIN1 = new Set(['iso-8859-1', 'latin1', 'iso_8859-1', 'l1', 'iso8859-1', 'cp819', 'ibm819']);

/**
 * A response body as text in the charset its content type names. JSON is UTF-8,
 * so a body that names none, or one we cannot decode, is read as UTF-8. A body
 * that names Latin-1 is taken byte for byte (not as windows-1252, which is what
 * TextDecoder would make of that label).
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset && LATIN1.has(charset)) return latin1(new Uint8Array(bytes));
  if (charset && charset !== 'utf-8' && charset !== 'utf8') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Not a charset this platform knows: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}
