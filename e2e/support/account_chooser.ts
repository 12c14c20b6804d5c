// The web build's development account chooser, as a user answers it: the provider's dialog, the
// e-mail address and "계속", or "닫기" to choose nobody.
import { expect, type Locator, type Page } from '@playwright/test';

export type ChooserProvider = 'google' | 'apple';

const titles: Record<ChooserProvider, string> = {
  google: 'Google 계정으로 로그인',
  apple: 'Apple ID로 로그인',
};

/** The chooser of `provider`, once it is shown. */
export async function accountChooser(page: Page, provider: ChooserProvider): Promise<Locator> {
  const chooser = page.getByRole('dialog', { name: titles[provider] });
  await expect(chooser).toBeVisible();
  return chooser;
}

/** Signs in as `email` in the chooser that is open or about to open. */
export async function chooseAccount(
  page: Page,
  provider: ChooserProvider,
  email: string,
): Promise<void> {
  const chooser = await accountChooser(page, provider);
  await chooser.getByLabel('이메일 주소').fill(email);
  await chooser.getByRole('button', { name: '계속' }).click();
  await expect(chooser).toHaveCount(0);
}

/** Closes the chooser without choosing an account. */
export async function closeAccountChooser(page: Page, provider: ChooserProvider): Promise<void> {
  const chooser = await accountChooser(page, provider);
  await chooser.getByRole('button', { name: '닫기' }).click();
  await expect(chooser).toHaveCount(0);
}
