import { cardLinkLifetimes, type CardLinkLifetime } from '../../../protocol/limits';
import type { Request } from '../core/api-client';
import { failureMessage } from '../core/failure-message';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { setMarkup } from '../core/ui/markup-sink';
import { SegmentedControl } from '../core/ui/segmented-control';
import type { ShareSheet, TextClipboard } from '../platform/bridge';
import { qrCodeMarkup } from './qr-code';

export const cardShareTexts = {
  madeUntil: (until: string) => `Works until ${until}.`,
  activeUntil: (until: string) => `Your link works until ${until}. A new link ends it.`,
  ended: 'Your link has ended. Nobody can open it any more.',
  copied: 'Link copied.',
  notCopied: 'Could not copy the link. Select it and copy it by hand.',
  make: 'Make link',
  makeAnother: 'New link',
  shareTitle: 'My Tessaro card',
} as const;

export interface CardShareSheetDeps {
  doc: Document;
  request: Request;
  signIn: SignIn;
  clipboard: TextClipboard;
  /** The phone's share sheet; the website has none. */
  share?: ShareSheet;
}

export interface CardShareSheet {
  open(): void;
}

const untilFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * "Share my card": makes a link to the member's card for the time they choose, shows it with its
 * QR code, Copy and, on phones, the share sheet, and ends it at once. The server keeps only the
 * link's hash, so a link is shown only when it is made; a link made before is told by its end.
 */
export function createCardShareSheet(deps: CardShareSheetDeps): CardShareSheet {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const dialog = byId<HTMLDialogElement>('cardShareDialog');
  const maker = byId('cardLinkMaker');
  const shown = byId('cardLinkShown');
  const qr = byId('cardQr');
  const linkText = byId<HTMLInputElement>('cardLinkText');
  const state = byId('cardLinkState');
  const errorLine = byId('cardShareError');
  const makeButton = byId<HTMLButtonElement>('makeCardLink');
  const copyButton = byId<HTMLButtonElement>('copyCardLink');
  const shareButton = byId<HTMLButtonElement>('shareCardLink');
  const endButton = byId<HTMLButtonElement>('endCardLink');
  const closeButton = byId<HTMLButtonElement>('closeCardShare');

  let lifetime: CardLinkLifetime = 'day';
  let busy = false;
  // The shown link's end, which the outcome of Copy is said after.
  let madeUntil = '';
  // Moves on whenever the sheet opens or closes: a reply belongs to the sheet it was asked from.
  const generation = new Generation(deps.signIn.generation);

  const lifetimes = Object.entries(cardLinkLifetimes).map(([value, { label }]) => [value, label] as [string, string]);
  const selectLifetime = SegmentedControl(byId('cardLifetime'), lifetimes, (value) => (lifetime = value as CardLinkLifetime));
  selectLifetime(lifetime);

  const until = (expires: number) => untilFormat.format(expires);

  /** No link on screen: the lifetime choice and Make link, and End link while one of before still works. */
  function showMaker(activeUntil?: number): void {
    maker.hidden = false;
    shown.hidden = true;
    setMarkup(qr, '');
    linkText.value = '';
    makeButton.hidden = false;
    makeButton.textContent = activeUntil === undefined ? cardShareTexts.make : cardShareTexts.makeAnother;
    copyButton.hidden = shareButton.hidden = true;
    endButton.hidden = activeUntil === undefined;
    state.textContent = activeUntil === undefined ? '' : cardShareTexts.activeUntil(until(activeUntil));
  }

  function showLink(url: string, expires: number): void {
    maker.hidden = true;
    shown.hidden = false;
    setMarkup(qr, qrCodeMarkup(url));
    linkText.value = url;
    makeButton.hidden = true;
    copyButton.hidden = false;
    shareButton.hidden = !deps.share;
    endButton.hidden = false;
    madeUntil = cardShareTexts.madeUntil(until(expires));
    state.textContent = madeUntil;
  }

  /** Runs one request of the sheet's at a time, and drops what answers a sheet since closed. */
  async function step(run: () => Promise<(() => void) | void>): Promise<void> {
    if (busy) return;
    busy = true;
    const moment = generation.now();
    errorLine.textContent = '';
    for (const button of [makeButton, endButton]) button.disabled = true;
    try {
      const show = await run();
      if (!moment.stale) show?.();
    } catch (failure) {
      if (!moment.stale) errorLine.textContent = failureMessage(failure);
    } finally {
      busy = false;
      for (const button of [makeButton, endButton]) button.disabled = false;
    }
  }

  function open(): void {
    if (dialog.open) return;
    generation.bump();
    errorLine.textContent = '';
    showMaker();
    dialog.showModal();
    makeButton.focus();
    void step(async () => {
      const { expires } = await deps.request('cardLink');
      return () => showMaker(expires);
    });
  }

  makeButton.addEventListener('click', () =>
    void step(async () => {
      const { url, expires } = await deps.request('makeCardLink', { lifetime });
      return () => {
        showLink(url, expires);
        copyButton.focus();
      };
    }),
  );
  endButton.addEventListener('click', () =>
    void step(async () => {
      await deps.request('endCardLink');
      return () => {
        showMaker();
        state.textContent = cardShareTexts.ended;
        makeButton.focus();
      };
    }),
  );
  copyButton.addEventListener('click', async () => {
    try {
      await deps.clipboard.writeText(linkText.value);
      state.textContent = `${madeUntil} ${cardShareTexts.copied}`;
    } catch {
      state.textContent = `${madeUntil} ${cardShareTexts.notCopied}`;
      linkText.select();
    }
  });
  shareButton.addEventListener('click', () => {
    // Dismissing the phone's sheet is the member's choice, not a failure.
    deps.share?.share({ title: cardShareTexts.shareTitle, url: linkText.value }).catch(() => {});
  });
  closeButton.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    if (dialog.open) return;
    generation.bump();
    showMaker();
  });

  // Closing, a sign-out's too, forgets the link shown: only its maker saw it, and only then.
  return { open };
}
