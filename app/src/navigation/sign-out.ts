import { accountApi } from '../services/api/account';
import { SocketService } from '../services/socket-service';
import type { ScreenNav } from './navigator';

/**
 * Every logout control calls this: the backend is told and the stored sign-in deleted (even
 * offline), the realtime channel is closed, and the whole stack gives way to a fresh login
 * screen, so back cannot return to a signed-in screen.
 */
export async function signOut(nav: Pick<ScreenNav, 'resetTo'>): Promise<void> {
  await accountApi.logout();
  SocketService.instance.disconnect();
  nav.resetTo('/login');
}
