// Choosing a tab of the phone layout.

export const PHONE_TAB_COUNT = 3;
/** The resistivity section's tab. */
export const SECTION_TAB = 1;

/**
 * The tab after a tap on icon `next`. Opening the section's tab from another tab first makes
 * the section follow the newest line again.
 */
export function selectPhoneTab(current: number, next: number, followNewest: () => void): number {
  if (next === SECTION_TAB && current !== SECTION_TAB) followNewest();
  return next;
}

/** The spinner over the decay curves: no sounding since the history was last emptied. */
export function waitingForSounding(history: readonly { readonly isStatusOnly: boolean }[]): boolean {
  return history.length > 0 && history[history.length - 1]!.isStatusOnly;
}
