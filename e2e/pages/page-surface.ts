import type { Frame, Page } from 'playwright-core';

/**
 * Where a page model looks: a browser tab, or one phone of the simulator page,
 * which shows each phone in a frame of its own.
 */
export type PageSurface = Page | Frame;
