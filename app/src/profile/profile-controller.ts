import type { MediaSlot, PhotoSlot } from '../../../protocol/media';
import type { Request } from '../core/api-client';
import type { ProfileControls } from '../core/controllers';
import { failureMessage } from '../core/failure-message';
import { Generation } from '../core/generation';
import type { SignIn } from '../core/sign-in';
import { pageTools, type PictureTools } from '../messaging/photo-sticker';
import type { Bridge } from '../platform/bridge';
import { showPhoto, type PhotoToLoad } from './media-blocks';
import { pickerSlotAttribute, showPickerBusy } from './media-picker';
import { createMediaUpload } from './media-upload';
import { createOwnPortrait } from './own-portrait';
import { buildOwnPanel } from './own-media-panel';
import { createPhotoZoom } from './photo-zoom';
import { createPdfDownload } from './pdf-download';
import { buildPersonView } from './person-view';
import { buildProfileForm, type ProfileForm } from './profile-form';

export const loadingText = 'Loading profile…';
const photoMissing = 'A photo of this profile could not be loaded. Try again.';

export interface ProfileControllerDeps {
  doc: Document;
  request: Request;
  showNotice(text: string): void;
  signIn: SignIn;
  /** The page's one confirmation sheet: true once the member confirms. */
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  bridge: Pick<Bridge, 'build' | 'files' | 'share' | 'download'>;
  /** The page's image decoding and canvas unless given (tests give fakes). */
  pictureTools?: PictureTools;
  now?: () => number;
  /** The section of the person view that shows the member's private note on that connection. */
  privateNote?(member: string, name: string): HTMLElement;
}

export interface ProfileController extends ProfileControls {
  form: ProfileForm;
  /** Puts the own portrait back into the self card and the header once a snapshot has drawn them anew. */
  applyPortrait(): void;
  /** Fetches the own portrait for the header and the self card, so they show it from the sign-in on. */
  loadOwnPortrait(): Promise<void>;
}

/** The wire is untrusted: anything but a list of texts names no slot. */
function slotNames(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((slot): slot is string => typeof slot === 'string') : [];
}

/**
 * The member's own profile (its editor and the Media panel) and the person view of another
 * member, with the photo zoom and the PDF download. Only the newest `show` may change the page.
 */
export function createProfileController(deps: ProfileControllerDeps): ProfileController {
  const { doc, request, showNotice, signIn } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const form = buildProfileForm(byId<HTMLFormElement>('edit'));
  const photos = byId('photos');
  const person = byId<HTMLDialogElement>('person');
  const personBody = byId('personBody');
  const photoZoom = createPhotoZoom(doc);

  // Moves on with every `show`, every closed person view and the sign-out.
  const generation = new Generation(signIn.generation);
  // Whether the newest `show` was of another member, so closing the view ends its loading.
  let personShown = false;

  const portrait = createOwnPortrait(doc);
  const downloadPdf = createPdfDownload({ request, generation: signIn.generation, bridge: deps.bridge, now: deps.now ?? Date.now });
  const uploads = createMediaUpload({
    request,
    generation: signIn.generation,
    pictureTools: deps.pictureTools ?? pageTools(doc),
    showNotice,
    showBusy(slot, text) {
      const label = photos.querySelector<HTMLLabelElement>(`[${pickerSlotAttribute}="${slot}"]`);
      if (label) showPickerBusy(label, text);
    },
    uploaded: refreshOwn,
  });

  /** The Media panel again after a change; an open person view is left alone, and the panel reloads when Profile is next chosen. */
  function refreshOwn(): void {
    if (!person.open) show();
  }

  async function removeAfterAsking(title: string, text: string, confirmLabel: string, button: HTMLButtonElement, send: () => Promise<unknown>) {
    if (!(await deps.confirm(title, text, confirmLabel))) return;
    const moment = signIn.generation.now();
    button.disabled = true;
    try {
      await send();
      if (moment.stale) return;
      refreshOwn();
    } catch (failure) {
      if (moment.stale) return;
      button.disabled = false;
      showNotice(failureMessage(failure));
    }
  }

  const ownActions = {
    choose: (input: HTMLInputElement, slot: MediaSlot) => void uploads.upload(input, slot),
    busyText: uploads.busyText,
    removePhoto(slot: PhotoSlot, button: HTMLButtonElement) {
      const [title, text] =
        slot === 'avatar'
          ? ['Remove your portrait?', 'Your initials show in its place.']
          : [`Remove photo ${slot}?`, 'It is taken out of your gallery.'];
      void removeAfterAsking(title, text, 'Remove', button, () => request('clearPhoto', { slot }));
    },
    downloadPdf: (button: HTMLButtonElement) => void downloadPdf(null, button),
    removePdf(button: HTMLButtonElement) {
      void removeAfterAsking('Remove your PDF?', 'Connections can no longer download it.', 'Remove PDF', button, () =>
        request('clearPdf', { slot: 'pdf' }),
      );
    },
  };

  const enlarge = photoZoom.enlarge;

  async function load(member: string | null): Promise<void> {
    generation.bump();
    personShown = member !== null;
    const moment = generation.now();
    const panel = member ? personBody : photos;
    panel.textContent = loadingText;
    if (member) {
      if (!person.open) person.showModal();
      person.scrollTop = 0;
    }
    try {
      const reply = await request('profile', member ? { from: member } : {});
      if (moment.stale) return;
      const slots = slotNames(reply?.slots);
      const card = typeof reply?.card === 'object' && reply.card !== null ? reply.card : {};
      panel.replaceChildren();
      let toLoad: PhotoToLoad[];
      if (member) {
        toLoad = buildPersonView(doc, panel, member, card, slots, {
          enlarge,
          downloadPdf: (button) => void downloadPdf(member, button),
          privateNote: deps.privateNote,
        });
      } else {
        toLoad = buildOwnPanel(doc, panel, slots, ownActions);
        if (!slots.includes('avatar')) portrait.show(null);
      }
      // One at a time, in slot order: the portrait first, after the text of the profile is shown.
      for (const { slot, image } of toLoad) {
        const photo = await request('media', member ? { from: member, slot } : { slot });
        if (moment.stale) return;
        const data = typeof photo?.data === 'string' ? photo.data : '';
        if (!data) throw new Error(photoMissing);
        showPhoto(image, data);
        if (!member && slot === 'avatar') portrait.show(data);
      }
    } catch (failure) {
      if (moment.stale) return;
      panel.textContent = failureMessage(failure);
    }
  }

  function show(member?: string): void {
    void load(member ?? null);
  }

  async function loadOwnPortrait(): Promise<void> {
    const moment = signIn.generation.now();
    try {
      const reply = await request('profile', {});
      if (moment.stale || !slotNames(reply?.slots).includes('avatar')) return;
      const photo = await request('media', { slot: 'avatar' });
      if (!moment.stale && typeof photo?.data === 'string' && photo.data) portrait.show(photo.data);
    } catch {
      // The initials stay until the Profile screen loads the portrait.
    }
  }

  byId('personClose').addEventListener('click', () => person.close());
  person.addEventListener('close', () => {
    personBody.replaceChildren();
    photoZoom.close();
    if (personShown) {
      personShown = false;
      generation.bump();
    }
  });
  return {
    form,
    show,
    applyPortrait: portrait.apply,
    loadOwnPortrait,
    reset() {
      generation.bump();
      personShown = false;
      form.clearChanged();
      uploads.clear();
      portrait.forget();
      if (person.open) person.close();
      photoZoom.close();
      photos.replaceChildren();
      personBody.replaceChildren();
    },
  };
}
