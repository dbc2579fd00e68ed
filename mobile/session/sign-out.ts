import { ModalTitle } from '../app/app-settings.ts';
import type { Dialogs } from '../platform/dialogs/dialogs.ts';
import { RoutePath } from '../screen/route-text.ts';
import type { Navigation } from '../screen/screen.ts';
import type { DropOutcome } from './session-store.ts';

export const signOutFailedText = 'Sign Out gagal, silakan coba lagi';

/** What both the expired start-up and the profile's sign-out do once the drop has finished. */
export function reportSignOut(outcome: DropOutcome, dialogs: Dialogs, navigator: Navigation): void {
  // Alerts stay over the next screen until closed; nothing waits for them.
  if (outcome === 'dropped') {
    void dialogs.alert('Sign Out Success', ModalTitle);
    navigator.startOver(RoutePath.signIn);
  } else if (outcome === 'failed') {
    void dialogs.alert(signOutFailedText, ModalTitle);
  }
}
