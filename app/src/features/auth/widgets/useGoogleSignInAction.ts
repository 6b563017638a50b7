import { useCallback } from 'react';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import type { AuthProvider } from '../providers/AuthProvider';

/**
 * The Google button's action, the same on the login and sign-up screens. A success needs nothing
 * more (the router's redirect shows the dashboard); a cancel (no error text) shows nothing.
 */
export function useGoogleSignInAction(auth: AuthProvider, isMounted: () => boolean): () => Promise<void> {
  return useCallback(async () => {
    const signedIn = await auth.signInWithGoogle();
    if (signedIn || !isMounted()) return;
    if (auth.errorMessage !== undefined) scaffoldMessengerKey.showSnackBar(auth.errorMessage);
  }, [auth, isMounted]);
}
