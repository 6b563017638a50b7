/** Keeps the signed-in user in "user_box" under the single key "current_user". */
import type { Box } from '../core/box/Box';
import { boxStore, type BoxStore } from '../core/box/BoxStore';
import { User } from '../models/User';
import { UserAdapter } from '../models/UserAdapter';

export const USER_BOX = 'user_box';
export const CURRENT_USER_KEY = 'current_user';
const USER_TYPE_ID = 2;

export class UserRepository {
  private _box: Box<User> | undefined;

  constructor(private readonly _store: BoxStore = boxStore) {}

  /** Registers the user adapter unless type id 2 has one, then opens "user_box". */
  async init(): Promise<void> {
    if (!this._store.isAdapterRegistered(USER_TYPE_ID)) this._store.registerAdapter(new UserAdapter());
    this._box = await this._store.openBox<User>(USER_BOX);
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
    if (!this._box?.isOpen) this._box = this._store.box<User>(USER_BOX);
    return this._box;
  }
}
