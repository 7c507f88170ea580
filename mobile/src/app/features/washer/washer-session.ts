import type { User } from '@quovo/contract';
import type { SessionStore } from '../../core/services/session.store';

/** The logged-in washer's record, or undefined for a visitor or a customer. */
export async function washerSession(session: SessionStore): Promise<User | undefined> {
  if ((await session.get('isLogged')) !== 'true') return undefined;
  const user = await session.currentUser();
  return user?.role === 'washer' ? user : undefined;
}
