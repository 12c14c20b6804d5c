// The signed-in user in box `user`, under key 0.
import type { Box } from '../../../platform/box';
import type { User } from '../../user';
import type { UserDataSource } from '../user_data_source';

/**
 * All three methods share this one key, so a second `createUser` takes the former user's place and
 * `deleteUser` needs no id.
 */
const userKey = 0;

export class UserLocalDataSource implements UserDataSource {
  constructor(private readonly box: Box<User>) {}

  createUser(user: User): Promise<void> {
    return this.box.put(userKey, user);
  }

  getUser(): User | undefined {
    return this.box.get(userKey);
  }

  deleteUser(): Promise<void> {
    return this.box.delete(userKey);
  }
}
