/** Keeps the signed-in user in "user_box" under the single key "current_user". */
import type { Box } from '../core/box/Box';
import type { BoxStore } from '../core/box/BoxStore';
import { User } from '../models/User';
import { UserAdapter } from '../models/UserAdapter';

export const USER_BOX = 'user_box';
export const CURRENT_USER_KEY = 'current_user';
const USER_TYPE_ID = 2;

export class UserRepository {
  private openedBox: Box<User> | undefined;

  constructor(private readonly store: BoxStore) {}

  /** Registers the user adapter unless type id 2 has one, then opens "user_box". */
  async init(): Promise<void> {
    if (!this.store.isAdapterRegistered(USER_TYPE_ID)) this.store.registerAdapter(new UserAdapter());
    this.openedBox = await this.store.openBox<User>(USER_BOX);
  }

  /** Stores the user, replacing an earlier one. */
  saveUser(user: User): Promise<void> {
    return this.box.put(CURRENT_USER_KEY, user);
  }

  getUser(): User | undefined {
    return this.box.get(CURRENT_USER_KEY);
  }

  clearUser(): Promise<void> {
    return this.box.delete(CURRENT_USER_KEY);
  }

  private get box(): Box<User> {
    if (!this.openedBox?.isOpen) this.openedBox = this.store.box<User>(USER_BOX);
    return this.openedBox;
  }
}
