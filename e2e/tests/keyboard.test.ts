// The screens with the keyboard alone, in the web build against the reference server: the Tab
// order of the journey editor with a filled form, the calendar's arrow keys, and dialogs that
// hold the focus while open, close on Escape where back closes them and hand the focus back.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { signUp, type ServerUser } from '../support/accounts';
import { createJourney, listJourneys } from '../support/content';
import { expect, test } from '../support/fixtures';

interface Hook {
  putUser(json: unknown): Promise<void>;
  navigate(name: string, argument?: object): void;
}

async function callHook(page: Page, call: keyof Hook, ...args: unknown[]) {
  await page.evaluate(
    ([name, values]) => {
      const hook = (globalThis as { __snaptripEndToEnd?: Hook }).__snaptripEndToEnd;
      if (!hook) throw new Error('The build has no end-to-end hook.');
      return (hook[name as 'navigate'] as (...a: unknown[]) => unknown)(...(values as unknown[]));
    },
    [call, args] as const,
  );
}

async function signIn(page: Page, context: BrowserContext, email: string): Promise<ServerUser> {
  await page.goto('/');
  // The app's own login screen: the page's early one comes before the app and its hook.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const user = await signUp(context.request, email, 'e2e-keyboard');
  await callHook(page, 'putUser', user);
  await page.reload();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return user;
}

/** What a screen reader would call the focused element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(body)';
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent?.trim() ??
      element.tagName
    );
  });
}

/** Presses Tab until `target` has the focus; the names passed on the way, `target` last. */
async function tabTo(page: Page, target: Locator, most = 30): Promise<string[]> {
  const passed: string[] = [];
  for (let step = 0; step < most; step++) {
    await page.keyboard.press('Tab');
    passed.push(await focusedName(page));
    if (await target.evaluate((element) => element === document.activeElement)) return passed;
  }
  throw new Error(`Tab never reached the target; it passed ${passed.join(' → ')}`);
}

function dayName(year: number, month: number, day: number): string {
  return `${year}년 ${month}월 ${day}일`;
}

test.use({ viewport: { width: 400, height: 820 } });

test('a journey is made with the keyboard alone: the editor in Tab order, the calendar by arrows', async ({
  page,
  context,
}) => {
  const user = await signIn(page, context, 'keys@example.com');
  const newJourney = page.getByRole('button', { name: '새로운 Journey 만들기' });
  const onTheWay = await tabTo(page, newJourney);
  expect(onTheWay).toContain('메뉴');
  await page.keyboard.press('Enter');

  const editor = page.getByTestId('add-edit-journey-screen');
  const title = editor.getByPlaceholder('Journey 타이틀을 입력해주세요.');
  const startDate = editor.getByRole('button', { name: /^여행 시작일/ });
  const endDate = editor.getByRole('button', { name: /^여행 종료일/ });
  const save = editor.getByRole('button', { name: 'Journey 만들기' });
  await expect(save).toBeDisabled();
  expect(await tabTo(page, title)).toEqual(['뒤로 가기', 'Journey 타이틀을 입력해주세요.']);
  await page.keyboard.type('키보드 여행');
  await page.keyboard.press('Tab');
  await expect(startDate).toBeFocused();

  // The calendar: Enter opens it, named by its title; Escape cancels it as back does.
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '기간 선택' });
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(startDate).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(picker).toBeVisible();
  const monthTitle = await picker.getByTestId('date-range-month-title').innerText();
  const [, yearText, monthText] = /(\d{4})년 (\d{1,2})월/.exec(monthTitle) ?? [];
  const [year, month] = [Number(yearText), Number(monthText)];
  const today = new Date();
  const day = today.getFullYear() === year && today.getMonth() + 1 === month ? today.getDate() : 1;

  // One day of the month is the Tab stop; the arrows move it by a day and a week.
  await tabTo(page, picker.getByRole('button', { name: dayName(year, month, day), exact: true }));
  const start = new Date(year, month - 1, day);
  if (day > 1) {
    await page.keyboard.press('ArrowLeft');
    start.setDate(start.getDate() - 1);
  } else {
    await page.keyboard.press('ArrowRight');
    start.setDate(start.getDate() + 1);
  }
  const startName = dayName(start.getFullYear(), start.getMonth() + 1, start.getDate());
  await expect(picker.getByRole('button', { name: startName, exact: true })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(picker.getByRole('button', { name: `${startName}, 시작일` })).toBeFocused();

  // PageDown shows the next month on the same day and PageUp comes back.
  await page.keyboard.press('PageDown');
  const nextMonth = new Date(start.getFullYear(), start.getMonth() + 1, 1);
  await expect(picker.getByTestId('date-range-month-title')).toContainText(
    `${nextMonth.getFullYear()}년 ${nextMonth.getMonth() + 1}월`,
  );
  await page.keyboard.press('PageUp');
  await expect(picker.getByRole('button', { name: `${startName}, 시작일` })).toBeFocused();

  await page.keyboard.press('ArrowDown');
  const end = new Date(start);
  end.setDate(end.getDate() + 7);
  const endName = dayName(end.getFullYear(), end.getMonth() + 1, end.getDate());
  await expect(picker.getByRole('button', { name: endName, exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(picker.getByTestId('date-range-heading')).toHaveText(
    `${start.getMonth() + 1}월 ${start.getDate()}일 – ${end.getMonth() + 1}월 ${end.getDate()}일`,
  );

  // The focus stays inside the calendar: Tab comes round to "저장" without leaving it.
  const passed = await tabTo(page, picker.getByRole('button', { name: '저장' }), 80);
  expect(passed).not.toContain('(body)');
  expect(passed).not.toContain('뒤로 가기');
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  // Closed, the focus is back on the date that opened the calendar.
  await expect(startDate).toBeFocused();
  await expect(endDate).toHaveText(`여행 종료일    |    ${endName}`);

  // The filled form: Tab goes on from the dates to the enabled save button, and Enter saves.
  await expect(save).toBeEnabled();
  expect(await tabTo(page, save, 6)).toEqual([`여행 종료일    |    ${endName}`, 'Journey 만들기']);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  const [created] = await listJourneys(context.request, user.id);
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  expect(created).toMatchObject({ title: '키보드 여행', startDate: iso(start), endDate: iso(end) });
});

test('dialogs hold the focus, Escape closes those back closes, and the focus returns', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5796, longitude: 126.977 });
  const user = await signIn(page, context, 'dialogs@example.com');
  await createJourney(context.request, user.id, {
    title: '대화상자 여행',
    startDate: '2026-10-01',
    endDate: '2026-10-03',
  });
  await page.reload();
  // A journey card is a link that Enter follows.
  await tabTo(page, page.getByRole('link', { name: /대화상자 여행/ }));
  await page.keyboard.press('Enter');
  const detail = page.getByTestId('journey-detail-screen');
  await expect(detail.getByTestId('app-bar-title')).toHaveText('대화상자 여행');

  const cases = [
    {
      what: 'export choices: Escape closes them',
      opener: detail.getByRole('button', { name: '내보내기', exact: true }),
      dialog: '내보내기',
      closesOnEscape: true,
    },
    {
      what: 'the edit confirmation: only its buttons close it',
      opener: detail.getByRole('button', { name: 'Journey 수정', exact: true }),
      dialog: undefined,
      closesOnEscape: false,
    },
  ];
  for (const { what, opener, dialog, closesOnEscape } of cases) {
    await test.step(what, async () => {
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      if (dialog === undefined) {
        // The editor opened; its delete action asks first.
        const remove = page.getByRole('button', { name: '삭제', exact: true });
        await tabTo(page, remove);
        await page.keyboard.press('Enter');
      }
      const shown = page.getByRole('dialog', { name: dialog ?? 'Journey 수정' });
      await expect(shown).toBeVisible();
      // Twenty Tabs never leave the dialog.
      for (let step = 0; step < 20; step++) {
        await page.keyboard.press('Tab');
        expect(await shown.evaluate((element) => element.contains(document.activeElement))).toBe(
          true,
        );
      }
      await page.keyboard.press('Escape');
      if (closesOnEscape) {
        await expect(shown).toHaveCount(0);
        await expect(opener).toBeFocused();
      } else {
        await expect(shown).toBeVisible();
        await shown.getByRole('button', { name: '취소하기' }).focus();
        await page.keyboard.press('Enter');
        await expect(shown).toHaveCount(0);
        await expect(page.getByRole('button', { name: '삭제', exact: true })).toBeFocused();
      }
    });
  }
});
