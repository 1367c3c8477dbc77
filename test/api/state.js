// In-memory state of one test API instance: users, sessions, codes, wallets, files.
'use strict';

const crypto = require('node:crypto');

const { createClock, MirrorCollection } = require('./mirror');

/**
 * @typedef {{ id: number, email: string, password: string | null, emailBound: boolean,
 *   needsPasswordReset: boolean, preferredCurrency: string | null, preferredLocale: string | null,
 *   createdAt: string, lastLoginAt: string | null }} UserRecord
 * @typedef {{ id: number, clientId: string, status: string, createdAt: string, imageUrls: string[],
 *   locale: string, membershipCardId: number | string | null, reviewCodes: string[],
 *   failureClass: string | null }} ReceiptRecord
 * @typedef {{ category: string, amount: number, currency: string }} BudgetRow
 * @typedef {{ cards: MirrorCollection, expenses: MirrorCollection,
 *   receipts: Map<string, ReceiptRecord>, budgets: Map<string, BudgetRow> }} Wallet
 * @typedef {{ userId: number, expiresAt: number }} Grant
 */

/** @param {unknown} email */
const normalizeEmail = (email) => String(email ?? '').trim().toLowerCase();

function createState() {
  const clock = createClock();
  let lastId = 1000;

  const state = {
    clock,
    /** @type {Map<number, UserRecord>} */
    users: new Map(),
    /** @type {Map<number, Wallet>} */
    wallets: new Map(),
    /** Session tokens (the HttpOnly session cookie). @type {Map<string, Grant>} */
    sessions: new Map(),
    /** Refresh tokens (the refresh cookie); each is used once. @type {Map<string, Grant>} */
    refreshTokens: new Map(),
    /** E-mailed codes by purpose and address. @type {Map<string, string>} */
    codes: new Map(),
    /** The last code sent to each address, for tests. @type {Map<string, string>} */
    lastCodes: new Map(),
    /** First answers by user and mutation id. @type {Map<string, { method: string, path: string, bodyKey: string, status: number, body: unknown }>} */
    mutations: new Map(),
    /** Uploaded photos by URL path. @type {Map<string, { contentType: string, data: Buffer }>} */
    files: new Map(),

    newId: () => ++lastId,
    newToken: () => crypto.randomBytes(24).toString('hex'),
    isoNow: () => new Date().toISOString(),

    /** @param {unknown} email */
    userByEmail(email) {
      const wanted = normalizeEmail(email);
      for (const user of state.users.values()) if (user.email === wanted) return user;
      return null;
    },

    /**
     * @param {{ email: string, password?: string | null, id?: number, emailBound?: boolean,
     *   needsPasswordReset?: boolean, preferredCurrency?: string | null, preferredLocale?: string | null }} input
     * @returns {UserRecord}
     */
    createUser(input) {
      const email = normalizeEmail(input.email);
      if (!email) throw new Error('test api: a user needs an email');
      if (state.userByEmail(email)) throw new Error(`test api: user ${email} exists already`);
      const password = input.password ?? null;
      /** @type {UserRecord} */
      const user = {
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

    /** The user as the API shows it: everything but the password. @param {UserRecord} user */
    publicUser(user) {
      const { password: _password, ...rest } = user;
      return { ...rest };
    },

    /** @param {UserRecord} user */
    deleteUser(user) {
      state.users.delete(user.id);
      state.wallets.delete(user.id);
      state.revokeGrants(user.id);
    },

    /** @param {number} userId */
    revokeGrants(userId) {
      for (const map of [state.sessions, state.refreshTokens]) {
        for (const [token, grant] of map) if (grant.userId === userId) map.delete(token);
      }
    },

    /** @param {number} userId @returns {Wallet} */
    walletOf(userId) {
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

    /**
     * Issues a six-digit code for a purpose ("register", "reset", "email-change", "login").
     * @param {string} purpose
     * @param {string} email
     */
    issueCode(purpose, email) {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      state.codes.set(`${purpose}:${email}`, code);
      state.lastCodes.set(email, code);
      return code;
    },

    /** A code is good once. @param {string} purpose @param {string} email @param {unknown} code */
    takeCode(purpose, email, code) {
      const key = `${purpose}:${email}`;
      const held = state.codes.get(key);
      if (!held || typeof code !== 'string' || code.trim() !== held) return false;
      state.codes.delete(key);
      return true;
    },

    /**
     * Keeps an uploaded file and gives its path; the random name stands in for a signed URL.
     * @param {Buffer} data
     * @param {string} contentType
     * @param {string} ext
     */
    storeFile(data, contentType, ext) {
      const path = `/files/${state.newToken()}.${ext}`;
      state.files.set(path, { contentType, data });
      return path;
    },
  };
  return state;
}

module.exports = { createState, normalizeEmail };
