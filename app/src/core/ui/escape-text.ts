/**
 * Makes any value safe to place in markup, as element text or inside a quoted
 * attribute. The ampersand goes first so that the entities made by the later
 * steps are not escaped again; an entity already in the input is escaped on
 * purpose, so the member sees exactly what was typed.
 */
export function escapeText(value: unknown): string {
  return String(value ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
