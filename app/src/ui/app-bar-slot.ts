import type { ComponentType } from 'react';

// Apart from the bar itself, so the start-up can fill the slot without loading the bar's code.
let trailingActions: ComponentType = () => null;

/** The shell puts its buttons (requests, avatar menu) after the flag. */
export function setAppBarActions(actions: ComponentType | null): void {
  trailingActions = actions ?? (() => null);
}

/** What `setAppBarActions` last put in the slot. */
export function appBarActions(): ComponentType {
  return trailingActions;
}
