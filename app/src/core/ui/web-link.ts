/** The address as a link may take it: only an absolute `http:` or `https:` URL, else none. */
export function webAddress(value: string): string | null {
  try {
    const address = new URL(value);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** A link that opens the address in a new tab: the page it opens gets neither a handle on this one nor its address. */
export function webLink(doc: Document, address: string, text: string): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.referrerPolicy = 'no-referrer';
  link.textContent = text;
  return link;
}

/** Web addresses as written in free text: from the scheme to the next space. */
const addressesInText = /\bhttps?:\/\/[^\s<>"]+/gi;

/** Closing punctuation ends a sentence rather than the address it follows. */
const trailingPunctuation = /[.,;:!?)\]'’”]+$/;

/**
 * Free text as nodes: the `http:` and `https:` addresses in it as links, the rest as plain text,
 * so nothing in the text ever becomes markup.
 */
export function linkedText(doc: Document, text: string): Node[] {
  const nodes: Node[] = [];
  let from = 0;
  for (const match of text.matchAll(addressesInText)) {
    const written = match[0].replace(trailingPunctuation, '');
    const address = webAddress(written);
    if (!address) continue;
    if (match.index > from) nodes.push(doc.createTextNode(text.slice(from, match.index)));
    nodes.push(webLink(doc, address, written));
    from = match.index + written.length;
  }
  if (from < text.length) nodes.push(doc.createTextNode(text.slice(from)));
  return nodes;
}
