import type { ActionName } from '../../../protocol/actions';
import type { AdminControls } from './controllers';
import type { GateMode } from './gate';

export interface FormHandlerDeps {
  runAction(action: ActionName, fields?: Record<string, unknown>): Promise<void>;
  gateMode(): GateMode;
  /** The legacy key some older installs left behind; sent with a sign-up. */
  legacyKey(): string | null;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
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

/** Sends what the credentials form holds as the gate mode's action. */
function credentialsFields(fields: Fields, mode: GateMode, legacy: string | null): Record<string, unknown> {
  const { email, password, code, ...card } = fields;
  const record: Record<string, unknown> = { email, password, card };
  if (mode === 'reset') record.code = code;
  if (mode === 'register' && legacy !== null) record.legacy = legacy;
  return record;
}

export function createFormDispatch(deps: FormHandlerDeps): (form: HTMLFormElement) => Promise<void> {
  return async function dispatch(form: HTMLFormElement): Promise<void> {
    const fields = gatherFields(form);
    switch (form.id) {
      case 'credentials':
        return deps.runAction(deps.gateMode(), credentialsFields(fields, deps.gateMode(), deps.legacyKey()));
      case 'search':
        return deps.admin?.search(fields.query ?? '');
      case 'edit':
        return deps.runAction('save', { card: fields });
      case 'change':
        return deps.runAction('change', fields);
      case 'delete':
        if (await deps.confirm('Delete your account?', 'This permanently removes your profile, media and conversations.', 'Delete permanently')) {
          return deps.runAction('delete', fields);
        }
    }
  };
}

/** Every submission stays on the page; the composer handles its own. */
export function installFormHandler(doc: Document, dispatch: (form: HTMLFormElement) => Promise<void>): void {
  doc.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (form.id === 'compose') return;
    event.preventDefault();
    void dispatch(form);
  });
}
