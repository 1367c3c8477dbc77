// Line items of an expense: the editable drafts and the stored rows they turn into.
import { parseAmount } from './amount';

export type LineItemKind = 'charge' | 'discount';

/**
 * Fields stay text so that half-typed input survives editing. The direction of the amount lives in
 * kind, and any minus sign typed into amount is ignored on conversion.
 */
export interface LineItemDraft {
  description: string;
  quantity: string;
  unitPrice: string;
  amount: string;
  kind: LineItemKind;
}

/**
 * A negative amount marks a discount, since no kind is stored. Null means the field was left
 * blank.
 */
export interface StoredLineItem {
  description: string;
  quantity: number | null;
  unitPrice: number | null;
  amount: number;
}

/** A line item as read back: the server may send `amount` as a numeric text. */
export interface StoredLineItemInput {
  description?: string | null;
  quantity?: number | string | null;
  unitPrice?: number | string | null;
  amount?: number | string | null;
}

export function newLineItemDraft(): LineItemDraft {
  return { description: '', quantity: '', unitPrice: '', amount: '', kind: 'charge' };
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Rebuilds the kind from the sign: "-3.50" reads as -3.5 and becomes a discount of "3.5". An
 * amount that is missing or not a number stays a charge and keeps its text, so "n/a" is still
 * there to edit.
 */
export function storedLineItemToDraft(item: StoredLineItemInput): LineItemDraft {
  const raw = item.amount;
  const reading =
    typeof raw === 'number' ? raw : raw === null || raw === undefined ? NaN : parseFloat(String(raw));
  const discount = Number.isFinite(reading) && reading < 0;
  return {
    description: item.description ?? '',
    quantity: textOf(item.quantity),
    unitPrice: textOf(item.unitPrice),
    amount: discount ? String(Math.abs(reading)) : textOf(raw),
    kind: discount ? 'discount' : 'charge',
  };
}

export function storedLineItemsToDrafts(items?: readonly StoredLineItemInput[] | null): LineItemDraft[] {
  return (items ?? []).map(storedLineItemToDraft);
}

/**
 * Blank must stay apart from 0, so it is caught before parsing. Other text that is no number gives
 * NaN, not null.
 */
function optionalNumber(text: string): number | null {
  return text.trim() === '' ? null : parseAmount(text);
}

export function lineItemDraftsToParsed(drafts: readonly LineItemDraft[]): StoredLineItem[] {
  return drafts
    .filter((draft) => draft.description.trim() !== '' || draft.amount.trim() !== '')
    .map((draft) => {
      const magnitude = Math.abs(parseAmount(draft.amount));
      // No negative zero for an empty discount: it would read back as a discount row.
      const amount = draft.kind === 'discount' && magnitude !== 0 ? -magnitude : magnitude;
      return {
        description: draft.description.trim(),
        quantity: optionalNumber(draft.quantity),
        unitPrice: optionalNumber(draft.unitPrice),
        amount,
      };
    });
}

/**
 * Sums the drafts directly, without dropping rows first. An amount that does not parse is skipped,
 * because one NaN would spoil the total.
 */
export function signedLineItemsSum(drafts: readonly LineItemDraft[]): number {
  let sum = 0;
  for (const draft of drafts) {
    const magnitude = Math.abs(parseAmount(draft.amount));
    if (!Number.isFinite(magnitude)) continue;
    sum += draft.kind === 'discount' ? -magnitude : magnitude;
  }
  return sum;
}
