// The shapes every area of the test API shares: knobs, request context, routes, areas.
import type { FaultRules } from './faults';
import type { MultipartPart } from './http';
import type { State, UserRecord, Wallet } from './state';

/**
 * Settings tests may change on a running instance (`api.knobs.pageSize = 2`). An area adds its
 * own by augmenting this interface (`declare module './types' { interface Knobs { ... } }`)
 * and giving their defaults in its `knobs`.
 */
export interface Knobs {
  /** Rows per sync page. */
  pageSize: number;
}

export interface Answer {
  status?: number;
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

/** What a handler gets; `user` and `wallet` are set on routes that need a session. */
export interface Ctx {
  state: State;
  knobs: Knobs;
  params: Record<string, string>;
  cookies: Record<string, string>;
  query: URLSearchParams;
  origin: string;
  // Bodies are checked field by field with `checkFields`.
  body: any;
  parts: MultipartPart[];
  /** Set-Cookie lines to send with the answer. */
  setCookies: string[];
  user: UserRecord | null;
  wallet: Wallet | null;
}

export interface SignedInCtx extends Ctx {
  user: UserRecord;
  wallet: Wallet;
}

type Handler<C> = (ctx: C) => Answer | Promise<Answer>;

interface RouteBase {
  method: string;
  /** ":name" segments become `ctx.params.name`. */
  path: string;
  /** "json" needs a JSON body, "optional" takes one, "multipart" needs form data; none refuses a body. */
  body?: 'json' | 'optional' | 'multipart';
  /** "required" needs X-Mutation-Id; "photo" too, unless the body is only the photo. */
  mutation?: 'required' | 'photo';
}

export type RouteDef =
  | (RouteBase & { auth?: true; handler: Handler<SignedInCtx> })
  | (RouteBase & { auth: false; handler: Handler<Ctx> });

/** One API request as tests see it in `api.requests`; secrets are redacted. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  status: number | 'reset';
  headers: { contentType: string | null; mutationId: string | null; session: boolean };
  body: unknown;
  replayed?: boolean;
}

/** What an area's `api` gets to build its test-side methods. */
export interface AreaEnv {
  state: State;
  knobs: Knobs;
  /** The user with that e-mail; throws when there is none. */
  userOf(email: string): UserRecord;
  /** The fault rules the server applies to each request. */
  faults: FaultRules;
}

/**
 * One part of the server: its routes, the defaults of its knobs and the methods it adds to
 * the object `startTestApi` gives tests.
 */
export interface Area<A extends object = object> {
  name: string;
  routes?: RouteDef[];
  knobs?: Partial<Knobs>;
  api?: (env: AreaEnv) => A;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export const defineArea = <A extends object = {}>(area: Area<A>): Area<A> => area;
