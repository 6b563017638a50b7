import { useEffect, useRef } from 'react';
import { useIsTopPage } from '../../../core/routing/useIsTopPage';
import { useRouter } from '../../../core/routing/useRouter';
import { useProvider } from '../../../core/state/useProvider';
import { AppColors } from '../../../core/widgets/AppTheme';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { wantsShortcutTap, withoutShortcutTap } from '../launchShortcuts';
import { SendTapShortcutProvider } from '../providers/SendTapShortcutProvider';

/**
 * For the screen at the "Send a tap" shortcut's address (the dashboard, which only a signed-in user
 * reaches): once it is on top, the address loses its `send=tap` (the history entry is replaced, so
 * a reload or a step back sends nothing), then one tap goes and the snack bar says how it went.
 */
export function useSendTapShortcut(): void {
  const router = useRouter();
  const isTop = useIsTopPage();
  const shortcut = useProvider(SendTapShortcutProvider, { listen: false });
  const handled = useRef(false);

  useEffect(() => {
    if (!isTop || handled.current || !wantsShortcutTap(router.location)) return;
    handled.current = true;
    router.pushReplacement(withoutShortcutTap(router.location));
    void shortcut
      .send()
      .then(({ sent, text }) =>
        scaffoldMessengerKey.showSnackBar(
          text,
          sent ? { duration: 1000, backgroundColor: AppColors.primaryPink, behavior: 'floating' } : { backgroundColor: AppColors.red },
        ),
      );
  }, [isTop, router, shortcut]);
}
