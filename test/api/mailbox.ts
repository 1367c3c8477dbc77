// The e-mails the test API would have sent: tests and people trying the app read the codes here.
// Only this stand-in server has it; request logs still never show a code or a password.
import { normalizeEmail } from './state';
import { defineArea, type RouteDef } from './types';

const routes: RouteDef[] = [
  {
    // The inbox of one address, oldest first.
    method: 'GET',
    path: '/api/test/mailbox',
    auth: false,
    handler: (ctx) => {
      const address = normalizeEmail(ctx.query.get('email'));
      return { status: 200, body: { data: ctx.state.sentMail.filter((m) => m.to === address) } };
    },
  },
];

export const mailboxArea = defineArea({
  name: 'mailbox',
  routes,
  api: ({ state }) => ({
    /** The e-mails sent to an address, oldest first. */
    mailbox: (email: string) => state.sentMail.filter((m) => m.to === normalizeEmail(email)),
    /** The last code of that purpose ("register", "reset", ...) sent to an address. */
    lastCodeFor(email: string, purpose: string): string | null {
      const mail = state.sentMail.filter((m) => m.to === normalizeEmail(email) && m.purpose === purpose).at(-1);
      return mail?.code ?? null;
    },
  }),
});
