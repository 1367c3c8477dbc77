/** Receipts that need the user's attention, above the month summary. */
export function NeedsAttentionSection() {
  return null;
}

/** The filter bar and the expense journal. */
export function JournalSection() {
  return null;
}
