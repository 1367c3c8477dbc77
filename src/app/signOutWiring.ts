// What sign-out must clean up above auth: the user's local store (the guest's becomes active),
// the device's push registration while the session still holds, then the family mirrors.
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
    ];
    unwire = () => {
      for (const remove of removals) remove();
      unwire = null;
    };
  }
  return unwire;
}
