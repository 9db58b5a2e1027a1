/**
 * The emoji data ships with the page; the build copies it there from the
 * picker's data package (see the Vite config), so no CDN is ever asked.
 */
export const emojiDataPath = `${import.meta.env.BASE_URL}assets/emoji/data.json`;

/** The picker's element; it reports each choice with the emoji's characters. */
export type EmojiPickerFactory = (dataSource: string, onChoice: (emoji: string) => void) => Promise<HTMLElement>;

interface EmojiClick {
  unicode?: string;
}

/** The search field stands clear of the tray's edges, as the tray's own controls do. */
const trayRules = '.search-row { padding: 10px 12px 8px; }';

/** Loads the picker in a chunk of its own, so the page's first load does not carry it. */
export const createEmojiPicker: EmojiPickerFactory = async (dataSource, onChoice) => {
  const { Picker } = await import('emoji-picker-element');
  const picker = new Picker({ dataSource });
  adoptOwnStyles(picker.shadowRoot, trayRules);
  keepWholeRows(picker);
  picker.addEventListener('emoji-click', (event) => onChoice((event.detail as EmojiClick).unicode ?? ''));
  return picker;
};

/**
 * The picker styles itself with a `<style>` in its shadow root, which the
 * page's policy (no inline style elements) refuses. The same rules as a
 * constructed stylesheet are not inline markup and apply.
 */
function adoptOwnStyles(root: ShadowRoot | null, extra: string): void {
  const style = root?.querySelector('style');
  if (!root || !style || !('adoptedStyleSheets' in root)) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`${style.textContent ?? ''}\n${extra}`);
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  style.remove();
}

/**
 * The picker gives its scrolling list whatever height is left, so the tray would open on a row cut
 * in half just above the favourites. The list is held to the rows that fit whole (the rest of the
 * room stays under the favourites), again whenever the tray's size or the list's content changes.
 */
function keepWholeRows(picker: HTMLElement): void {
  const root = picker.shadowRoot;
  if (!root) return;
  const fit = () => {
    // The picker draws its list once it is in the page, and redraws it as the data and searches come.
    const list = root.querySelector<HTMLElement>('.tabpanel');
    if (!list) return;
    list.style.removeProperty('flex');
    list.style.removeProperty('height');
    const emoji = [...list.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const first = emoji[0]?.getBoundingClientRect();
    const next = emoji.map((item) => item.getBoundingClientRect()).find((box) => first && box.top > first.top + 1);
    if (!first || !next) return;
    const above = first.top - list.getBoundingClientRect().top + list.scrollTop;
    const pitch = next.top - first.top;
    const rows = Math.floor((list.clientHeight - above) / pitch);
    if (rows < 1) return;
    list.style.flex = 'none';
    list.style.height = `${above + rows * pitch}px`;
  };
  new ResizeObserver(fit).observe(picker);
  new MutationObserver(fit).observe(root, { childList: true, subtree: true });
}
