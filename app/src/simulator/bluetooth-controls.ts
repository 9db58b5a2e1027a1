import type { BluetoothStatus, RadioState } from '../platform/bridge';
import { radioStates } from '../platform/simulated-phone/simulated-bluetooth';
import { labelledChoice } from './labelled-choice';

/** A phone's Bluetooth access as the simulator sets it. */
export interface BluetoothSetting {
  status: BluetoothStatus;
  afterAsking: BluetoothStatus;
}

export interface BluetoothControls {
  readonly element: HTMLFieldSetElement;
  /** Shows what the phone reports; the controls stay disabled until it has reported once. */
  show(setting: BluetoothSetting): void;
  /** The phone is loading again: nothing to set until it reports. */
  wait(): void;
}

/**
 * The controls of one phone's Bluetooth: the state it answers now, the state
 * it moves to once the app asks (`allowRadio`), and whether it is an older
 * phone that asks for Location.
 */
export function createBluetoothControls(doc: Document, phoneId: string, onChange: (setting: BluetoothSetting) => void): BluetoothControls {
  const element = doc.createElement('fieldset');
  element.className = 'bluetooth';
  // The phone's own access panel explains each state beside these controls; the group only needs a name.
  const legend = doc.createElement('legend');
  legend.className = 'visuallyHidden';
  legend.textContent = `Bluetooth of ${phoneId}`;

  const states = radioStates.map((radioState) => [radioState, radioState] as const);
  const state = labelledChoice(doc, `phone-${phoneId}-bluetooth-state`, 'Bluetooth', states);
  const afterAsking = labelledChoice(doc, `phone-${phoneId}-bluetooth-after`, 'After asking', states);
  const legacy = doc.createElement('input');
  legacy.type = 'checkbox';
  legacy.id = `phone-${phoneId}-bluetooth-legacy`;
  const legacyLabel = doc.createElement('label');
  legacyLabel.className = 'check';
  legacyLabel.append(legacy, 'Older Android: asks for Location');

  element.append(legend, state.field, afterAsking.field, legacyLabel);

  const setting = (): BluetoothSetting => ({
    status: { state: state.select.value as RadioState, legacy: legacy.checked },
    afterAsking: { state: afterAsking.select.value as RadioState, legacy: legacy.checked },
  });
  for (const control of [state.select, afterAsking.select, legacy]) {
    control.addEventListener('change', () => onChange(setting()));
  }

  const enable = (enabled: boolean) => {
    element.disabled = !enabled;
  };
  enable(false);

  return {
    element,
    show({ status, afterAsking: after }) {
      state.select.value = status.state;
      afterAsking.select.value = after.state;
      legacy.checked = status.legacy;
      enable(true);
    },
    wait: () => enable(false),
  };
}
