// The device side of the account, as the user repository uses it.
import type { User } from '../user';

export interface UserDataSource {
  /** Stores the user, replacing any stored one. */
  createUser(user: User): Promise<void>;
  /** The stored user, read from memory. */
  getUser(): User | undefined;
  /** Removes the stored user; nothing happens when none is stored. */
  deleteUser(): Promise<void>;
}
