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
