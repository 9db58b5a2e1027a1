/**
 * Class names and attributes that code puts on the page and the stylesheet
 * answers to. Keep both sides in step when one changes.
 */

/** On `<body>`: the shell grows to 940 px and administration rows lay out in columns. */
export const WIDE_LAYOUT_CLASS = 'wide';

/** On the `edit` form while it holds unsaved edits: "Save profile" stays pinned above the navigation. */
export const CHANGED_FORM_CLASS = 'changed';

/** On the Nearby discovery panel while discovery is on: the signal art turns, set-up hints hide. */
export const DISCOVERY_ON_CLASS = 'discovering';

/** On the Bluetooth access panel in its ready state: drawn plainly, and hidden while discovering. */
export const BLUETOOTH_READY_CLASS = 'ready';

/** On the call screen's videos: the one in the small movable window, and the one filling the screen. */
export const FLOATING_VIDEO_CLASS = 'floating';
export const FULL_SCREEN_VIDEO_CLASS = 'fullScreen';

/** On `localVideo`: the camera side; every side but `environment` shows mirrored. */
export const CAMERA_SIDE_ATTRIBUTE = 'data-side';
