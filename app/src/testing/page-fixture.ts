import pageMarkup from '../../index.html?raw';

/** The page's markup as shipped. */
export { pageMarkup };

function between(open: string, close: string): string {
  const start = pageMarkup.indexOf('>', pageMarkup.indexOf(open)) + 1;
  return pageMarkup.slice(start, pageMarkup.lastIndexOf(close));
}

/**
 * The page's head as inert nodes (inside a template nothing is fetched or run),
 * for checks on the title, the script and the stylesheet link.
 */
export function pageHead(): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = between('<head', '</head>');
  return template.content;
}

/**
 * Replaces the test document's body with the page's own body, so tests tap and
 * type on the real screens and sheets.
 */
export function loadPage(): Document {
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><html><body>${between('<body', '</body>')}</body></html>`,
    'text/html',
  );
  document.title = pageHead().querySelector('title')?.textContent ?? '';
  document.body.replaceWith(document.importNode(parsed.body, true));
  return document;
}
