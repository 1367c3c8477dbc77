// In-memory state of one test API instance: users, sessions, codes, wallets, files.
import crypto from 'node:crypto';

import { createClock, MirrorCollection } from './mirror';

export interface UserRecord {
  id: number;
  email: string;
  password: string | null;
  emailBound: boolean;
  needsPasswordReset: boolean;
  preferredCurrency: string | null;
  preferredLocale: string | null;
  createdAt: string;
  lastLoginAt: string | null;
}
export interface ReceiptRecord {
  id: number;
  clientId: string;
  status: string;
  createdAt: string;
  imageUrls: string[];
  locale: string;
  membershipCardId: number | string | null;
  reviewCodes: string[];
  failureClass: string | null;
}
export interface BudgetRow {
  category: string;
  amount: number;
  currency: string;
}
export interface Wallet {
  cards: MirrorCollection;
  expenses: MirrorCollection;
  receipts: Map<string, ReceiptRecord>;
  budgets: Map<string, BudgetRow>;
}
export interface Grant {
  userId: number;
  expiresAt: number;
}
export interface NewUser {
  email: string;
  password?: string | null;
  id?: number;
  emailBound?: boolean;
  needsPasswordReset?: boolean;
  preferredCurrency?: string | null;
  preferredLocale?: string | null;
}

export const normalizeEmail = (email: unknown): string => String(email ?? '').trim().toLowerCase();

export type State = ReturnType<typeof createState>;

/** A code the server would have e-mailed. */
export interface SentMail {
  to: string;
  /** "register", "reset", "login" or "email-change:<user id>". */
  purpose: string;
  code: string;
  sentAt: string;
}

export function createState() {
  const clock = createClock();
  let lastId = 1000;

  const state = {
    clock,
    users: new Map<number, UserRecord>(),
    wallets: new Map<number, Wallet>(),
    /** Session tokens (the HttpOnly session cookie). */
    sessions: new Map<string, Grant>(),
    /** Refresh tokens (the refresh cookie); each is used once. */
    refreshTokens: new Map<string, Grant>(),
    /** E-mailed codes by purpose and address. */
    codes: new Map<string, string>(),
    /** The last code sent to each address, for tests. */
    lastCodes: new Map<string, string>(),
    /** Every e-mail with a code, oldest first (the mailbox area reads it). */
    sentMail: [] as SentMail[],
    /** First answers by user and mutation id. */
    mutations: new Map<string, { method: string; path: string; bodyKey: string; status: number; body: unknown }>(),
    /** Uploaded photos by URL path. */
    files: new Map<string, { contentType: string; data: Buffer }>(),

    newId: (): number => ++lastId,
    newToken: (): string => crypto.randomBytes(24).toString('hex'),
    isoNow: (): string => new Date().toISOString(),

    userByEmail(email: unknown): UserRecord | null {
      const wanted = normalizeEmail(email);
      for (const user of state.users.values()) if (user.email === wanted) return user;
      return null;
    },

    createUser(input: NewUser): UserRecord {
      const email = normalizeEmail(input.email);
      if (!email) throw new Error('test api: a user needs an email');
      if (state.userByEmail(email)) throw new Error(`test api: user ${email} exists already`);
      const password = input.password ?? null;
      const user: UserRecord = {
        id: input.id ?? state.newId(),
        email,
        password,
        emailBound: input.emailBound ?? true,
        needsPasswordReset: input.needsPasswordReset ?? password === null,
        preferredCurrency: input.preferredCurrency ?? null,
        preferredLocale: input.preferredLocale ?? null,
        createdAt: state.isoNow(),
        lastLoginAt: null,
      };
      state.users.set(user.id, user);
      return user;
    },

    /** The user as the API shows it: everything but the password. */
    publicUser(user: UserRecord): Omit<UserRecord, 'password'> {
      const { password: _password, ...rest } = user;
      return { ...rest };
    },

    deleteUser(user: UserRecord): void {
      state.users.delete(user.id);
      state.wallets.delete(user.id);
      state.revokeGrants(user.id);
    },

    revokeGrants(userId: number): void {
      for (const map of [state.sessions, state.refreshTokens]) {
        for (const [token, grant] of map) if (grant.userId === userId) map.delete(token);
      }
    },

    walletOf(userId: number): Wallet {
      let wallet = state.wallets.get(userId);
      if (!wallet) {
        wallet = {
          cards: new MirrorCollection(clock),
          // Expenses filed to a family ledger live in the ledger, not in the personal journal.
          expenses: new MirrorCollection(clock, (row) => row.ledgerId == null),
          receipts: new Map(),
          budgets: new Map(),
        };
        state.wallets.set(userId, wallet);
      }
      return wallet;
    },

    /** Issues a six-digit code for a purpose ("register", "reset", "email-change", "login"). */
    issueCode(purpose: string, email: string): string {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      state.codes.set(`${purpose}:${email}`, code);
      state.lastCodes.set(email, code);
      state.sentMail.push({ to: email, purpose, code, sentAt: new Date().toISOString() });
      return code;
    },

    /** A code is good once. */
    takeCode(purpose: string, email: string, code: unknown): boolean {
      const key = `${purpose}:${email}`;
      const held = state.codes.get(key);
      if (!held || typeof code !== 'string' || code.trim() !== held) return false;
      state.codes.delete(key);
      return true;
    },

    /** Keeps an uploaded file and gives its path; the random name stands in for a signed URL. */
    storeFile(data: Buffer, contentType: string, ext: string): string {
      const path = `/files/${state.newToken()}.${ext}`;
      state.files.set(path, { contentType, data });
      return path;
    },
  };
  return state;
}
