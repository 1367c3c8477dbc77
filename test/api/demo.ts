// The demo account of `cli.ts --seed`: two cards, three expenses, a family group with a shared
// card and a ledger, and receipts that are read a few seconds after they are uploaded.
import crypto from 'node:crypto';

import type { ReceiptRecognition } from './recognition';
import type { TestApi } from './server';

export const DEMO_EMAIL = 'demo@example.com';
const PARTNER_EMAIL = 'sam@example.com';

interface Line {
  description: string;
  quantity: number;
  unitPrice: number;
}

/** Receipts the demo server reads, in turn. */
const RECEIPTS: { merchant: string; category: string; tax: number; lines: Line[] }[] = [
  {
    merchant: 'Green Valley Grocers',
    category: 'FOOD_AND_DRINK',
    tax: 0.84,
    lines: [
      { description: 'Bananas', quantity: 6, unitPrice: 0.25 },
      { description: 'Whole milk 1 gal', quantity: 1, unitPrice: 3.79 },
      { description: 'Sourdough loaf', quantity: 1, unitPrice: 4.5 },
      { description: 'Cheddar 8 oz', quantity: 2, unitPrice: 3.25 },
    ],
  },
  {
    merchant: 'Hardware Hub',
    category: 'GENERAL_MERCHANDISE',
    tax: 1.62,
    lines: [
      { description: 'LED bulbs 4-pack', quantity: 1, unitPrice: 9.99 },
      { description: 'Picture hooks', quantity: 2, unitPrice: 2.49 },
      { description: 'Duct tape', quantity: 1, unitPrice: 5.29 },
    ],
  },
  {
    merchant: 'Sunrise Café',
    category: 'FOOD_AND_DRINK',
    tax: 0.71,
    lines: [
      { description: 'Cappuccino', quantity: 2, unitPrice: 3.75 },
      { description: 'Blueberry muffin', quantity: 1, unitPrice: 2.95 },
    ],
  },
];

const cents = (n: number) => Math.round(n * 100) / 100;

/** The reading of the n-th demo receipt, dated today. */
export function demoReading(n: number, readAfterMs: number): ReceiptRecognition {
  const receipt = RECEIPTS[n % RECEIPTS.length];
  const lineItems = receipt.lines.map((l) => ({ ...l, amount: cents(l.quantity * l.unitPrice) }));
  const subtotal = lineItems.reduce((sum, l) => sum + l.amount, 0);
  return {
    afterMs: readAfterMs,
    status: 'NEEDS_REVIEW',
    expenses: [
      {
        merchant: receipt.merchant,
        spentAt: new Date().toISOString().slice(0, 10),
        currency: 'USD',
        category: receipt.category,
        tax: receipt.tax,
        total: cents(subtotal + receipt.tax),
        lineItems,
      },
    ],
  };
}

/** Adds the demo account and what it holds; gives its e-mail and a fresh password. */
export function seedDemo(api: TestApi, { readAfterMs = 3000 } = {}) {
  // A fresh password each run: the demo account never has a built-in one.
  const password = crypto.randomBytes(9).toString('base64url');
  const email = DEMO_EMAIL;
  api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
  const coffee = api.addCard(email, { clientId: crypto.randomUUID(), brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13', brandColor: '#7c3aed', pinned: true });
  api.addCard(email, { clientId: crypto.randomUUID(), brandName: 'City Library', cardNumber: 'LIB-2024-0042', barcodeType: 'QR', notes: 'Desk on the 2nd floor' });
  const today = new Date().toISOString().slice(0, 10);
  const expenses = [
    { merchant: 'Bean There Coffee', total: 4.5, category: 'FOOD_AND_DRINK', membershipCardId: coffee.id },
    { merchant: 'Metro Transit', total: 2.75, category: 'TRANSPORTATION' },
    { merchant: 'Corner Market', total: 23.1, category: 'GENERAL_MERCHANDISE', tax: 1.85 },
  ];
  for (const e of expenses) api.addExpense(email, { clientId: crypto.randomUUID(), currency: 'USD', spentAt: today, userVerified: true, ...e });

  // A family group with a second member, who shares a card and has spent in its ledger.
  api.addUser({ email: PARTNER_EMAIL, password: crypto.randomBytes(9).toString('base64url'), preferredCurrency: 'USD', preferredLocale: 'en' });
  const groupId = api.addGroup(email, { name: 'Home', ledgers: [{ name: 'Household', currency: 'USD' }] });
  api.addMember(groupId, PARTNER_EMAIL);
  const gym = api.addCard(PARTNER_EMAIL, { clientId: crypto.randomUUID(), brandName: 'Peak Fitness', cardNumber: '96385074', barcodeType: 'EAN8', brandColor: '#0f766e' });
  api.shareCardInto(groupId, PARTNER_EMAIL, gym.id);
  const ledgerId = api.groupsOf(email)[0].ledgers[0].id;
  api.addExpense(PARTNER_EMAIL, { clientId: crypto.randomUUID(), merchant: 'Power & Light Co.', total: 86.4, currency: 'USD', spentAt: today, category: 'RENT_AND_UTILITIES', ledgerId, userVerified: true });

  let read = 0;
  api.recogniseReceiptsOf(email, () => demoReading(read++, readAfterMs));
  return { email, password, groupId };
}
