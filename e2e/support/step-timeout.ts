/** How long anything a person waits for may take to appear before a step gives up. */
export const stepTimeoutMs = 15_000;
