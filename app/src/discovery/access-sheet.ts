/** What iOS does to discovery in the background, told before the first prompt. */
export const backgroundInfo = {
  on: 'iOS can suspend Wi-Fi and limit Bluetooth visibility to nearby iPhones. Reopen Tessaro for full discovery.',
  off: 'Discovery stops when you leave Tessaro.',
} as const;

export interface AccessSheet {
  /** Opens the sheet with the line that fits the background switch. */
  open(backgroundOn: boolean): void;
}

/** The iOS sheet shown before discovery starts, so the phone's prompts come as no surprise. */
export function createAccessSheet(doc: Document, onContinue: () => void): AccessSheet {
  const sheet = doc.getElementById('access') as HTMLDialogElement;
  const close = () => {
    if (sheet.open) sheet.close();
  };
  doc.getElementById('allow')!.addEventListener('click', () => {
    close();
    onContinue();
  });
  doc.getElementById('later')!.addEventListener('click', close);

  return {
    open(backgroundOn) {
      doc.getElementById('bgInfo')!.textContent = backgroundOn ? backgroundInfo.on : backgroundInfo.off;
      if (!sheet.open) sheet.showModal();
    },
  };
}
