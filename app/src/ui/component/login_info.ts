// Who is signed in, as the settings and withdrawal screens show it: the provider of the
// account's first sign-in method and its e-mail.
import { socialLoginTypeOfAuthType, type SocialLoginType } from '../../data/social_login_type';
import type { User } from '../../data/user';
import type { UserRepository } from '../../data/user_repository';

export interface LoginInfo {
  readonly socialLoginType: SocialLoginType;
  readonly email: string;
}

/**
 * The provider named by the first `auths` entry (any letter case) and the e-mail; an absent
 * e-mail keeps `previousEmail`. Fails when the first entry names no provider we know.
 */
export function loginInfoOf(user: User, previousEmail: string): LoginInfo {
  const authType = user.auths[0]?.authType;
  const socialLoginType = authType === undefined ? undefined : socialLoginTypeOfAuthType(authType);
  if (socialLoginType === undefined) {
    throw new Error(`The stored user has no known sign-in provider (${String(authType)}).`);
  }
  return { socialLoginType, email: user.email ?? previousEmail };
}

/** Who the stored user is, or `undefined` when nobody is stored (no server call). */
export async function loadLoginInfo(
  userRepository: UserRepository,
  previousEmail: string,
): Promise<LoginInfo | undefined> {
  const user = await userRepository.getUser();
  return user === undefined ? undefined : loginInfoOf(user, previousEmail);
}
