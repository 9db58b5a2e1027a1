/**
 * Class names and attributes that code puts on the page and the stylesheet
 * answers to. Keep both sides in step when one changes.
 */

/** On `<body>`: administration rows lay out in columns on a wide screen. */
export const wideLayoutClass = 'wide';

/** On the `edit` form while it holds unsaved edits: "Save profile" stays pinned above the navigation. */
export const changedFormClass = 'changed';

/** On the Nearby discovery panel while discovery is on: the signal art turns, set-up hints hide. */
export const discoveryOnClass = 'discovering';
