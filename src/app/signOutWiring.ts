// What sign-out must clean up above auth: the user's local store (the guest's becomes active),
// the device's push registration while the session still holds, then the family mirrors. A sign-out
// the server did not hear of unregisters the device again before its logout is sent.
import { closeLocalStore } from '@/data/localStoreRegistry';
import { clearAllFamilyScopes, disablePushDevice } from '@/family';
import { addSignOutTask } from '@/foundation/auth';

let unwire: (() => void) | null = null;

/** Registers the clean-ups with auth once; the removal is for tests. */
export function wireSignOut(): () => void {
  if (!unwire) {
    const removals = [
      addSignOutTask('beforeServer', closeLocalStore),
      addSignOutTask('beforeServer', disablePushDevice),
      addSignOutTask('afterServer', clearAllFamilyScopes),
      addSignOutTask('resend', disablePushDevice),
    ];
    unwire = () => {
      for (const remove of removals) remove();
      unwire = null;
    };
  }
  return unwire;
}
