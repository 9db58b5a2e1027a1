/**
 * The only place where markup text becomes page content. Everything handed in
 * here is built by the kit, or has passed through `escapeText`; plain text goes
 * through `textContent` instead and never reaches this module.
 */
export function setMarkup(element: Element, markup: string): void {
  element.innerHTML = markup;
}

/** Puts markup in front of what the element already holds. */
export function prependMarkup(element: Element, markup: string): void {
  element.insertAdjacentHTML('afterbegin', markup);
}

/**
 * A container that remembers what it last showed, for lists redrawn on every
 * server reply: identical markup leaves the nodes (and so focus, scroll and
 * swapped-in photos) untouched.
 */
export class RememberedMarkup {
  private last: string | null = null;

  constructor(private readonly element: Element) {}

  /** Rewrites the container only when the markup differs; true when it did. */
  show(markup: string): boolean {
    if (markup === this.last) return false;
    setMarkup(this.element, markup);
    this.last = markup;
    return true;
  }

  /** The next `show` rewrites, whatever it brings. */
  forget(): void {
    this.last = null;
  }

  /** Empties the container and forgets what it showed. */
  clear(): void {
    setMarkup(this.element, '');
    this.last = null;
  }
}
