import type { Request } from '../core/api-client';
import type { ProfileControls } from '../core/controllers';
import { buildProfileForm, type ProfileForm } from './profile-form';

export interface ProfileControllerDeps {
  doc: Document;
  request: Request;
  showNotice(text: string): void;
}

export interface ProfileController extends ProfileControls {
  form: ProfileForm;
}

/** The member's own profile: its editor, and the media pane beside it. */
export function createProfileController({ doc }: ProfileControllerDeps): ProfileController {
  const form = buildProfileForm(doc.getElementById('edit') as HTMLFormElement);
  return {
    form,
    // The Media pane holds nothing to load.
    show() {},
    reset() {
      form.clearChanged();
    },
  };
}
