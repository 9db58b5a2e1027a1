import { actionButton } from '../core/ui/markup';

/** The attribute of every "Share my card" button; the page-wide click rules open the sheet from it. */
export const shareCardAttribute = 'data-share-card';

/** "Share my card", for the screens that have nobody to show yet. */
export function shareCardButton(): string {
  return actionButton('Share my card', shareCardAttribute, 'quiet', 'QrCode');
}
