// A UserRepository for view-model tests: a stored user the test sets, the account that
// `login` and `createUser` "receive from the server", and the usual failing and holding.
import { Auth, LastAccess, User } from '../user';
import type { SocialLoginType } from '../social_login_type';
import type { UserRepository } from '../user_repository';
import { TestDouble } from './test_double';

export type UserOperation = keyof UserRepository;

/** A complete account as the server would answer it; fields can be overridden. */
export function testUser(overrides: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 1,
    instanceId: 'test-installation',
    lastAccess: new LastAccess({
      instanceId: 'test-installation',
      dateTime: '2024-05-01T00:00:00Z',
    }),
    createdDateTime: '2024-05-01T00:00:00Z',
    modifiedDateTime: '2024-05-01T00:00:00Z',
    type: 'USER',
    auths: [
      new Auth({
        id: 1,
        authType: 'GOOGLE',
        createdDateTime: '2024-05-01T00:00:00Z',
        modifiedDateTime: '2024-05-01T00:00:00Z',
      }),
    ],
    email: 'traveller@example.com',
    ...overrides,
  });
}

export class TestUserRepository extends TestDouble<UserOperation> implements UserRepository {
  private stored: User | undefined;
  private account: User = testUser();

  constructor(storedUser?: User) {
    super();
    this.stored = storedUser;
  }

  // ---- Control ----

  /** Sets (or, with `undefined`, removes) the stored user. */
  sendUser(user: User | undefined): void {
    this.stored = user;
  }

  /** The account that later `login` and `createUser` calls store and answer. */
  setAccount(user: User): void {
    this.account = user;
  }

  get storedUser(): User | undefined {
    return this.stored;
  }

  // ---- UserRepository ----

  async login(enableLogoutOtherDevice: boolean, type: SocialLoginType): Promise<User> {
    await this.enter('login', [enableLogoutOtherDevice, type]);
    this.stored = this.account;
    return this.account;
  }

  async createUser(type: SocialLoginType): Promise<User> {
    await this.enter('createUser', [type]);
    this.stored = this.account;
    return this.account;
  }

  async getUser(): Promise<User | undefined> {
    await this.enter('getUser', []);
    return this.stored;
  }

  async logout(): Promise<void> {
    await this.enter('logout', []);
    this.stored = undefined;
  }

  async deleteUser(): Promise<void> {
    await this.enter('deleteUser', []);
    this.stored = undefined;
  }
}
