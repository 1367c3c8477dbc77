// The areas of the test API, one line each; the server serves their routes in this order.
import { authArea } from './auth';
import { faultsArea } from './faults';
import { familyArea } from './family';
import { mailboxArea } from './mailbox';
import { receiptsArea } from './receipts';
import { walletArea } from './wallet';

export const AREAS = [
  authArea,
  walletArea,
  receiptsArea,
  familyArea,
  mailboxArea,
  faultsArea,
] as const;
