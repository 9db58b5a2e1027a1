import type { SimulatedMediaAccess } from '../platform/simulated-phone/simulated-media-access';

export interface MediaAccessControls {
  readonly element: HTMLFieldSetElement;
  /** Shows what the phone reports; the switches stay disabled until it has reported once. */
  show(access: SimulatedMediaAccess): void;
  /** The phone is loading again: nothing to set until it reports. */
  wait(): void;
}

/**
 * Two switches of one phone: refuse the microphone, refuse the camera, as a member who says no
 * to the phone's prompt does. The next call on that phone meets the refusal.
 */
export function createMediaAccessControls(doc: Document, phoneId: string, onChange: (access: SimulatedMediaAccess) => void): MediaAccessControls {
  const element = doc.createElement('fieldset');
  element.className = 'mediaAccess';
  const legend = doc.createElement('legend');
  legend.className = 'visuallyHidden';
  legend.textContent = `Camera and microphone of ${phoneId}`;

  const microphone = refusalSwitch(doc, `phone-${phoneId}-refuse-microphone`, 'Refuse microphone');
  const camera = refusalSwitch(doc, `phone-${phoneId}-refuse-camera`, 'Refuse camera');
  element.append(legend, microphone.label, camera.label);

  for (const input of [microphone.input, camera.input]) {
    input.addEventListener('change', () => onChange({ refuseMicrophone: microphone.input.checked, refuseCamera: camera.input.checked }));
  }
  element.disabled = true;

  return {
    element,
    show({ refuseMicrophone, refuseCamera }) {
      microphone.input.checked = refuseMicrophone;
      camera.input.checked = refuseCamera;
      element.disabled = false;
    },
    wait() {
      element.disabled = true;
    },
  };
}

function refusalSwitch(doc: Document, id: string, text: string) {
  const input = doc.createElement('input');
  input.type = 'checkbox';
  input.id = id;
  const label = doc.createElement('label');
  label.className = 'check';
  label.append(input, text);
  return { input, label };
}
