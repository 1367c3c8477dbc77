import type { SharedCard } from '@/family';

export const SPACER_ID = '__spacer__';

export interface SpacerRow {
  id: typeof SPACER_ID;
  brandName: '';
  cardNumber: '';
  spacer: true;
}

export const SPACER_ROW: SpacerRow = Object.freeze({ id: SPACER_ID, brandName: '', cardNumber: '', spacer: true });

export function isSpacer(row: unknown): row is SpacerRow {
  return typeof row === 'object' && row !== null && (row as { id?: unknown }).id === SPACER_ID;
}

/** Two tiles a row: an odd count gets an empty block, so the last tile keeps half the width. */
export function gridRows<C>(cards: readonly C[]): (C | SpacerRow)[] {
  return cards.length % 2 === 1 ? [...cards, SPACER_ROW] : [...cards];
}

export interface SharedSection {
  groupName: string;
  cards: SharedCard[];
}

/** One section per group name, in the order each name first shows up in the (newest first) list. */
export function sharedSections(cards: readonly SharedCard[]): SharedSection[] {
  const sections: SharedSection[] = [];
  const byName = new Map<string, SharedSection>();
  for (const card of cards) {
    const name = card.groupName ?? '';
    let section = byName.get(name);
    if (!section) {
      section = { groupName: name, cards: [] };
      byName.set(name, section);
      sections.push(section);
    }
    section.cards.push(card);
  }
  return sections;
}
