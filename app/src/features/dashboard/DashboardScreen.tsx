import { useState } from 'react';
import { mdiBellOutline, mdiMenu } from '@mdi/js';
import { useProvider } from '../../app/useProvider';
import { useRouter } from '../../core/routing/useRouter';
import { AppBar } from '../../core/widgets/AppBar';
import { IconButton } from '../../core/widgets/IconButton';
import { ResponsiveWrapper } from '../../core/widgets/ResponsiveWrapper';
import { MessageProvider } from '../../providers/MessageProvider';
import { CustomDrawer } from './widgets/CustomDrawer';
import { UnreadBadge } from './widgets/UnreadBadge';
import './DashboardScreen.css';

function MessagesBell() {
  const messages = useProvider(MessageProvider);
  const router = useRouter();
  return (
    <span className="tv-dashboard__bell">
      <IconButton icon={mdiBellOutline} label="Messages" onClick={() => router.push('/messages')} />
      <UnreadBadge count={messages.unreadCount} className="tv-dashboard__badge" />
    </span>
  );
}

/** The signed-in home: the app bar with the inbox bell and the menu, which opens the drawer. */
export function DashboardScreen() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <div className="tv-dashboard">
      <AppBar
        automaticallyImplyLeading={false}
        title={<h1 className="tv-dashboard__title">Tolvina</h1>}
        actions={
          <>
            <MessagesBell />
            <IconButton icon={mdiMenu} label="Open menu" aria-haspopup="dialog" onClick={() => setDrawerOpen(true)} />
          </>
        }
      />
      <main className="tv-dashboard__body">
        <ResponsiveWrapper maxWidth={600}>
          <div className="tv-dashboard__content" />
        </ResponsiveWrapper>
      </main>
      <CustomDrawer open={drawerOpen} onOpenChange={setDrawerOpen} />
    </div>
  );
}
