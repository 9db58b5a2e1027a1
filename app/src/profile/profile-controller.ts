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

/**
 * The member's own profile: the editor now; the media panel and the person
 * view of other members attach here.
 */
export function createProfileController({ doc }: ProfileControllerDeps): ProfileController {
  const form = buildProfileForm(doc.getElementById('edit') as HTMLFormElement);
  return {
    form,
    // The Media pane has nothing to load until photos and the PDF can be uploaded.
    show() {},
    reset() {
      form.clearChanged();
    },
  };
}
