import type { RunAction, RunnerFields } from './runner-action';
import type { AdminControls } from './controllers';
import type { GateMode } from './gate';

export interface FormHandlerDeps {
  runAction: RunAction;
  gateMode(): GateMode;
  /** The legacy key some older installs left behind; sent with a sign-up. */
  legacyKey(): string | null;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  showNotice(text: string): void;
  admin?: AdminControls;
}

type Fields = Record<string, string>;

function isDisabled(control: Element): boolean {
  if ((control as HTMLInputElement).disabled) return true;
  for (let parent = control.parentElement; parent; parent = parent.parentElement) {
    if (parent instanceof HTMLFieldSetElement && parent.disabled) return true;
  }
  return false;
}

/** The form's named, enabled fields as texts. */
export function gatherFields(form: HTMLFormElement): Fields {
  const fields: Fields = {};
  for (const control of form.elements) {
    const { name, value } = control as HTMLInputElement;
    if (!name || isDisabled(control) || control instanceof HTMLButtonElement || control instanceof HTMLFieldSetElement) continue;
    fields[name] = value;
  }
  return fields;
}

/**
 * Sends what the credentials form holds as the gate mode's action: the address and password, the
 * code in Reset, and the profile fields the mode shows (none but in Sign up). The page's own checks
 * have made sure each field the mode shows is there.
 */
function sendCredentials(deps: FormHandlerDeps, fields: Fields): Promise<boolean> {
  const { email = '', password = '', code = '', name = '', role = '', company = '' } = fields;
  const mode = deps.gateMode();
  if (mode === 'login') return deps.runAction('login', { email, password, card: {} });
  if (mode === 'reset') return deps.runAction('reset', { email, password, code, card: {} });
  const legacy = deps.legacyKey();
  return deps.runAction('register', { email, password, card: { name, role, company }, ...(legacy !== null ? { legacy } : {}) });
}

/** The whole editor as the profile to save. */
function profileOf(fields: Fields): RunnerFields<'save'>['card'] {
  const { name = '', role = '', company = '', ...others } = fields;
  return { ...others, name, role, company };
}

/** A changed password leaves the page with its form, which closes; its section's title takes the focus. */
function passwordChanged(deps: FormHandlerDeps, form: HTMLFormElement): void {
  form.reset();
  const section = form.closest('details');
  if (section) {
    section.open = false;
    section.querySelector('summary')?.focus();
  }
  deps.showNotice('Password changed.');
}

export function createFormDispatch(deps: FormHandlerDeps): (form: HTMLFormElement) => Promise<unknown> {
  return async function dispatch(form: HTMLFormElement): Promise<unknown> {
    const fields = gatherFields(form);
    switch (form.id) {
      case 'credentials':
        return sendCredentials(deps, fields);
      case 'search':
        return deps.admin?.search(fields.query ?? '');
      case 'edit':
        return deps.runAction('save', { card: profileOf(fields) });
      case 'change':
        if (await deps.runAction('change', { current: fields.current ?? '', password: fields.password ?? '' })) passwordChanged(deps, form);
        return;
      case 'delete':
        if (await deps.confirm('Delete your account?', 'This permanently removes your profile, media and conversations.', 'Delete permanently')) {
          return deps.runAction('delete', { current: fields.current ?? '' });
        }
    }
  };
}

/** Every submission stays on the page; the composer handles its own. */
export function installFormHandler(doc: Document, dispatch: (form: HTMLFormElement) => Promise<unknown>): void {
  doc.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (form.id === 'compose') return;
    event.preventDefault();
    void dispatch(form);
  });
}
