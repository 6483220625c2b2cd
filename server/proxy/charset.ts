import iconv from "iconv-lite";

/** The charset named by a Content-Type header value, lower-cased, or undefined. */
export function charsetOfContentType(value: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(value ?? "");
  return match?.[1]?.toLowerCase();
}

const META_CHARSET =
  /<meta\b[^>]*?(?:\bcharset\s*=\s*["']?\s*([\w.:-]+)|\bcontent\s*=\s*["'][^"']*?charset\s*=\s*([\w.:-]+))/i;

function isUtf8(label: string): boolean {
  return /^(?:utf-?8|unicode-1-1-utf-8)$/i.test(label);
}

function validUtf8(sample: Buffer): { valid: boolean; multiByte: boolean } {
  try {
    // `stream` leaves a character cut at the sample's end out of the judgement.
    new TextDecoder("utf-8", { fatal: true }).decode(sample, { stream: true });
  } catch {
    return { valid: false, multiByte: false };
  }
  return { valid: true, multiByte: sample.some((byte) => byte >= 0x80) };
}

/**
 * The charset to decode a page with: its byte-order mark, else the header's, else the first
 * meta's, checked against the bytes — pages lie, so a page declared as another charset whose
 * first bytes are well-formed UTF-8 with multi-byte characters is read as UTF-8, and one declared
 * UTF-8 that is not is read as windows-1252. Labels iconv-lite does not know count as undeclared.
 */
export function chooseCharset(contentType: string | undefined, sample: Buffer): string {
  if (sample[0] === 0xef && sample[1] === 0xbb && sample[2] === 0xbf) return "utf-8";
  if (sample[0] === 0xfe && sample[1] === 0xff) return "utf-16be";
  if (sample[0] === 0xff && sample[1] === 0xfe) return "utf-16le";
  const fromMeta = () => {
    const match = META_CHARSET.exec(sample.subarray(0, 8192).toString("latin1"));
    return (match?.[1] ?? match?.[2])?.toLowerCase();
  };
  const declared = [charsetOfContentType(contentType), fromMeta()].find(
    (label) => label !== undefined && iconv.encodingExists(label),
  );
  const utf8 = validUtf8(sample);
  if (declared === undefined) return utf8.valid ? "utf-8" : "windows-1252";
  if (isUtf8(declared)) return utf8.valid ? "utf-8" : "windows-1252";
  // UTF-16 declared in a meta of an ASCII-compatible text is a mistake by definition.
  if (/^utf-?16/i.test(declared)) return "utf-8";
  if (utf8.valid && utf8.multiByte) return "utf-8";
  return declared;
}
