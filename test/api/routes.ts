// The areas of the test API, one line each; the server serves their routes in this order.
import { authArea } from './auth';
import { faultsArea } from './faults';
import { familyArea } from './family';
import { journalArea } from './journal';
import { mailboxArea } from './mailbox';
import { receiptsArea } from './receipts';
import { recognitionArea } from './recognition';
import { walletArea } from './wallet';

export const AREAS = [
  authArea,
  walletArea,
  recognitionArea,
  receiptsArea,
  familyArea,
  journalArea,
  mailboxArea,
  faultsArea,
] as const;
