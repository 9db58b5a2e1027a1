import type { TextClipboard } from '../platform/bridge';
import { focusIsLost, focusShownScreen } from './ui/focus-landing';
import { setMarkup } from './ui/markup-sink';
import { wideLayoutClass } from './ui/state-classes';

export type GateMode = 'register' | 'login' | 'reset';

const modeTexts: Record<GateMode, { title: string; placeholder: string; label: string; submit: string }> = {
  register: { title: 'Create your profile', placeholder: 'At least 12 characters', label: 'Password', submit: 'Create account' },
  login: { title: 'Welcome back', placeholder: 'Enter your password', label: 'Password', submit: 'Sign in' },
  reset: { title: 'Reset your password', placeholder: 'At least 12 characters', label: 'New password', submit: 'Reset and sign in' },
};

export const CODE_COPIED = 'Code copied.';
export const CODE_NOT_COPIED = 'Could not copy the code. Select it and copy it by hand.';

export interface Gate {
  showGate(mode: GateMode): void;
  /** Says why the server refused the form, under its fields; empty takes it away. */
  showRefusal(text: string): void;
  mode(): GateMode;
  showRecoveryCode(code: string): void;
  closeRecoverySheet(): void;
}

/** The sign-in gate in its three modes, and the recovery code sheet. */
export function createGate(doc: Document, win: Window, clipboard: TextClipboard): Gate {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  let current: GateMode = 'register';

  function setGroup(id: string, on: boolean): void {
    const group = byId<HTMLFieldSetElement>(id);
    group.hidden = !on;
    group.disabled = !on;
    for (const field of group.querySelectorAll<HTMLInputElement>('input, textarea, select')) field.disabled = !on;
  }

  // The refusal stands beside the form it is about, and is read out when it changes.
  function showRefusal(text: string): void {
    byId('authError').textContent = text;
  }

  function showGate(mode: GateMode): void {
    current = mode;
    showRefusal('');
    byId('member').hidden = true;
    byId('gate').hidden = false;
    doc.body.classList.remove(wideLayoutClass);
    setGroup('details', mode === 'register');
    setGroup('recovery', mode === 'reset');
    const texts = modeTexts[mode];
    byId('authTitle').textContent = texts.title;
    byId('passLabel').textContent = texts.label;
    byId('submitAuth').textContent = texts.submit;
    const password = byId<HTMLFormElement>('credentials').elements.namedItem('password') as HTMLInputElement;
    password.placeholder = texts.placeholder;
    password.autocomplete = mode === 'login' ? 'current-password' : 'new-password';
    for (const button of doc.querySelectorAll<HTMLElement>('[data-auth]')) {
      button.setAttribute('aria-pressed', String(button.dataset.auth === mode));
      // "Forgot password?" is offered only once the sign-up details are out of the way.
      if (button.dataset.auth === 'reset') button.hidden = mode === 'register';
    }
    win.scrollTo(0, 0);
  }

  const sheet = () => byId<HTMLDialogElement>('backup');
  const codeBox = () => byId('backupCode');
  const copyState = () => byId('copyState');
  // The code is shown once: the sheet closes only when the member says it is saved, not on a
  // stray escape key or back gesture.
  sheet().addEventListener('cancel', (event) => event.preventDefault());
  byId('copyCode').addEventListener('click', () => void copyCode());

  /** The code in its groups, each kept whole: a line breaks between two groups, never inside one. */
  function showCode(code: string): void {
    // Every group keeps its dash, so the code reads and copies as it came.
    const groups = code.split(/(?<=-)/);
    codeBox().replaceChildren(
      ...groups.flatMap((group, index) => {
        const whole = doc.createElement('span');
        whole.className = 'codeGroup';
        whole.textContent = group;
        return index === 0 ? [whole] : [doc.createElement('wbr'), whole];
      }),
    );
  }

  async function copyCode(): Promise<void> {
    const code = codeBox().textContent ?? '';
    if (!code) return;
    try {
      await clipboard.writeText(code);
      copyState().textContent = CODE_COPIED;
    } catch {
      copyState().textContent = CODE_NOT_COPIED;
    }
  }

  function showRecoveryCode(code: string): void {
    showCode(code);
    copyState().textContent = '';
    if (!sheet().open) sheet().showModal();
  }

  function closeRecoverySheet(): void {
    if (sheet().open) {
      sheet().close();
      // The sheet hands the focus back to the sign-in button, which the sign-in has hidden with the gate,
      // or leaves it on its own button.
      if (focusIsLost(doc)) focusShownScreen(doc);
    }
    setMarkup(codeBox(), '');
    copyState().textContent = '';
  }

  return { showGate, showRefusal, mode: () => current, showRecoveryCode, closeRecoverySheet };
}
