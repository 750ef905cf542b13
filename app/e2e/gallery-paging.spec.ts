import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, requestsSeen } from './flows';

interface PageAnswer {
  page: number;
  id: number;
  prompts: string[];
  current: number;
  pages: number;
}

const isPageRequest = (url: string) => url.endsWith('/inspiration/getClassifyPicList');

/** Every page the gallery asked for, in the order it asked. */
function recordAsked(page: Page): { page: number; id: number }[] {
  const asked: { page: number; id: number }[] = [];
  page.on('request', (r) => {
    if (isPageRequest(r.url())) asked.push(r.postDataJSON() as { page: number; id: number });
  });
  return asked;
}

/** Every answered page request of the gallery, in arrival order. */
function recordPages(page: Page): PageAnswer[] {
  const answers: PageAnswer[] = [];
  page.on('response', (r: Response) => {
    if (!isPageRequest(r.url())) return;
    const body = r.request().postDataJSON() as { page: number; id: number };
    void r
      .json()
      .then((env: { data: { records: { prompt: string }[]; current: number; pages: number } }) =>
        answers.push({
          page: body.page,
          id: body.id,
          prompts: env.data.records.map((x) => x.prompt),
          current: env.data.current,
          pages: env.data.pages,
        }),
      );
  });
  return answers;
}

const altOf = (prompt: string) => (prompt.length > 80 ? `${prompt.slice(0, 77)}…` : prompt);

test('scrolling to the end of a gallery list loads its next page below the pictures it has', async ({
  page,
}) => {
  const answers = recordPages(page);
  const asked = recordAsked(page);
  await openHome(page);
  const tab = page.getByRole('tab').nth(1);
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const list = page.getByRole('list', { name: `${await tab.textContent()} pictures` });
  const firstTile = list.getByRole('img').first();
  await expect(firstTile).toBeVisible();
  const firstAlt = (await firstTile.getAttribute('alt')) ?? '';
  // The neighbouring tabs load too: this list's answer is the one holding its first picture.
  const mine = () => answers.find((a) => a.page === 1 && altOf(a.prompts[0] ?? '') === firstAlt);
  await expect.poll(() => mine() !== undefined).toBe(true);
  const first = mine()!;
  const sameTab = () => answers.filter((a) => a.id === first.id);
  expect(first.pages).toBeGreaterThan(2);
  // Nothing beyond the first page until the user comes near the end: once the first page's
  // pictures are in, every request the page has started is known.
  await expect
    .poll(() => list.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
    .toBe(true);
  await requestsSeen(page);
  expect(asked.filter((a) => a.id === first.id).map((a) => a.page)).toEqual([1]);

  const toEnd = () =>
    list.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await toEnd();
  await expect.poll(() => sameTab().some((a) => a.page === 2)).toBe(true);
  const second = sameTab().find((a) => a.page === 2)!;
  // The next page lands after the last picture of the first: both are in the list together.
  await toEnd();
  await expect(
    list.getByRole('img', { name: altOf(second.prompts.at(-1)!), exact: true }),
  ).toBeVisible();
  const lastOfFirst = list.getByRole('img', { name: altOf(first.prompts.at(-1)!), exact: true });
  const firstOfSecond = list.getByRole('img', { name: altOf(second.prompts[0]!), exact: true });
  // Back up to where the pages meet (rows far off screen are not drawn).
  for (let i = 0; i < 20 && (await lastOfFirst.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy({ top: -el.clientHeight / 2, behavior: 'instant' }));
  }
  await expect(lastOfFirst).toBeAttached();
  await expect(firstOfSecond).toBeAttached();
  const [a, b] = [await lastOfFirst.boundingBox(), await firstOfSecond.boundingBox()];
  expect(a && b && (b.y > a.y || (b.y === a.y && b.x > a.x))).toBe(true);

  // And on: the end of the longer list asks for page 3.
  await toEnd();
  await expect.poll(() => sameTab().some((a) => a.page === 3)).toBe(true);
});
