/*
 * Switches the profile screen between its three panes, from a tap on the segmented control or from
 * a call to the returned function.
 */
import { SegmentedControl } from '../core/ui/segmented-control';

export type ProfileSection = 'edit' | 'photos' | 'preferences';

const panes: ProfileSection[] = ['edit', 'photos', 'preferences'];

/** The Details, Media and Settings tabs of the profile screen. */
export function createProfileSections(doc: Document): (section: ProfileSection) => void {
  const privacy = doc.getElementById('privacy');
  function showPane(section: string): void {
    for (const pane of panes) (doc.getElementById(pane) as HTMLElement).hidden = pane !== section;
    // The privacy block accompanies the other two panes.
    if (privacy) privacy.hidden = section === 'preferences';
  }
  const select = SegmentedControl(
    doc.getElementById('profileFilter') as HTMLElement,
    [['edit', 'Details'], ['photos', 'Media'], ['preferences', 'Settings']],
    showPane,
  );
  // Calls `showPane` itself, so the panes change whether or not `select` reports back through its
  // callback.
  return (section) => {
    select(section);
    showPane(section);
  };
}
