// The standard alphabet's character codes: A-Z, a-z, 0-9, + and /.
const alphabet = new Uint8Array(128);
for (const character of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') alphabet[character.charCodeAt(0)] = 1;

/**
 * The bytes of strict base64 text, or undefined when the text is anything else: only the standard
 * alphabet, in whole groups of four, with `=` padding only at the end. Node's own decoder skips
 * what it does not know and stops at the first `=`, so text that decodes is not yet base64. The
 * check walks the text once, since a pattern over megabytes of it would run out of stack.
 */
export function decodeStrictBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - padding;
  for (let at = 0; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code >= 128 || alphabet[code] === 0) return undefined;
  }
  return Buffer.from(text, 'base64');
}

/** How many characters of base64 text `bytes` bytes come to. */
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;
