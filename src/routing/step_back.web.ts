/**
 * Goes one entry back as the browser's Back does. The router restores that entry's stored
 * state; its own back action instead rebuilds a section left for a page outside it (consent,
 * opened from Privacy & data) at the section's first page.
 */
export function stepBack(): void {
  window.history.back();
}
