// The identity providers. The value is the provider's name: its upper-case form is the
// `authType` sent to the server, and a stored `Auth.authType` lower-cased is matched against it.

export const SocialLoginType = {
  apple: 'apple',
  google: 'google',
} as const;

export type SocialLoginType = (typeof SocialLoginType)[keyof typeof SocialLoginType];

/** All providers, in their declared order. */
export const socialLoginTypes: readonly SocialLoginType[] = [
  SocialLoginType.apple,
  SocialLoginType.google,
];

/** The `authType` the server expects for a provider ("APPLE", "GOOGLE"). */
export function authTypeOf(type: SocialLoginType): string {
  return type.toUpperCase();
}

/** The provider of an `Auth.authType` as the server spells it, matched case-insensitively. */
export function socialLoginTypeOfAuthType(authType: string): SocialLoginType | undefined {
  const name = authType.toLowerCase();
  return socialLoginTypes.find((type) => type === name);
}
