// The outcome of one login attempt.

export const LoginResult = {
  success: 'success',
  /** The server does not know the account; registration follows. */
  userNotFound: 'userNotFound',
  /** The account is signed in on another device. */
  userConflict: 'userConflict',
  /** Anything else. */
  failure: 'failure',
} as const;

export type LoginResult = (typeof LoginResult)[keyof typeof LoginResult];

/** All outcomes, in their declared order. */
export const loginResults: readonly LoginResult[] = [
  LoginResult.success,
  LoginResult.userNotFound,
  LoginResult.userConflict,
  LoginResult.failure,
];
