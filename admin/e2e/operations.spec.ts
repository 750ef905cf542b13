import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

test.describe.configure({ timeout: 90_000 });

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Tasks through the app's API, as a phone makes them; answers their ids. */
async function createTasks(page: Page, prompts: string[], device: string): Promise<number[]> {
  const ids: number[] = [];
  for (const prompt of prompts) {
    const res = await page.request.post('/ai-art-server/report/createText2Img', {
      headers: { machineSerialNumber: device, platform: 'android', appname: 'Zelvo' },
      data: { prompt },
    });
    ids.push(((await res.json()) as { data: { id: number } }).data.id);
  }
  return ids;
}

/** Writes into the server's store directly, for states a test cannot wait for. */
function withStore(dataDir: string, fn: (db: Database.Database) => void): void {
  const db = new Database(join(dataDir, 'zelvo.sqlite'));
  try {
    fn(db);
  } finally {
    db.close();
  }
}

const waitDone = async (page: Page, ids: number[]) =>
  expect(async () => {
    for (const id of ids) {
      const res = await page.request.get(`/admin/api/operations/tasks?status=done`);
      const items = ((await res.json()) as { items: { id: number }[] }).items;
      expect(items.map((t) => t.id)).toContain(id);
    }
  }).toPass({ timeout: 30_000 });

test('a filtered task list lives in the address and opens again from it', async ({ page }) => {
  await signIn(page);
  const ids = await createTasks(
    page,
    ['an egret in the reeds', 'an egret at night', 'a fox in the snow'],
    'filter-phone',
  );
  await waitDone(page, ids);
  await page.getByRole('button', { name: 'Operations' }).click();
  const tasks = page.getByRole('region', { name: 'Tasks' });
  await tasks.getByRole('tab', { name: 'done' }).click();
  await tasks.getByLabel('Prompt contains').fill('egret');
  await expect(tasks.getByRole('row')).toHaveCount(3);
  await expect(tasks.getByRole('row').filter({ hasText: 'fox' })).toHaveCount(0);
  expect(page.url()).toContain('t.q=egret');
  await page.screenshot({ path: test.info().outputPath('filtered.png') });

  // The link is the view: opened afresh, it shows the same rows.
  await page.goto(page.url());
  await expect(tasks.getByLabel('Prompt contains')).toHaveValue('egret');
  await expect(tasks.getByRole('row')).toHaveCount(3);
  expect(await seriousFindings(page)).toEqual([]);

  // A device's hash opens that device's tasks.
  await tasks.getByLabel('Prompt contains').fill('');
  await createTasks(page, ['a lone owl'], 'other-phone');
  await tasks
    .getByRole('row')
    .filter({ hasText: 'egret' })
    .first()
    .getByRole('button', { name: /^Tasks of device / })
    .click();
  expect(page.url()).toContain('t.device=');
  await expect(tasks.getByRole('row').filter({ hasText: 'owl' })).toHaveCount(0);
  await expect(tasks.getByRole('row').filter({ hasText: 'egret' })).toHaveCount(2);
});

test('a bulk retry asks once, saying how many, and is one audit entry', async ({
  page,
  server,
}) => {
  await signIn(page, 'Grace');
  const ids = await createTasks(page, ['bulk kite', 'bulk boat', 'bulk lamp'], 'bulk-phone');
  await waitDone(page, ids);
  // Three failures, as an engine outage would leave them.
  withStore(server.dataDir, (db) => {
    const list = ids.join(', ');
    db.prepare(`DELETE FROM pictures WHERE task_id IN (${list})`).run();
    db.prepare(
      `UPDATE tasks SET status = 'failed', error = 'engine away' WHERE id IN (${list})`,
    ).run();
  });
  await page.getByRole('button', { name: 'Operations' }).click();
  const tasks = page.getByRole('region', { name: 'Tasks' });
  await tasks.getByLabel('Prompt contains').fill('bulk');
  await expect(tasks.getByRole('row').filter({ hasText: 'engine away' })).toHaveCount(3);
  await tasks.getByRole('button', { name: 'Retry all matching' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('Retry 3 failed tasks matching this filter?');
  expect(await seriousFindings(page)).toEqual([]);
  await confirm.getByRole('button', { name: 'Retry 3 tasks' }).click();
  await expect(tasks.getByRole('status')).toContainText('3 tasks queued again.');
  await waitDone(page, ids);

  await page.getByRole('button', { name: 'Audit log' }).click();
  const entry = page.getByRole('row').filter({ hasText: 'bulk retry' });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Grace');
  await expect(entry).toContainText('3 rows changed');
});

test('cancelling a running task asks first', async ({ page, server }) => {
  await signIn(page);
  const [id] = await createTasks(page, ['a slow tower'], 'cancel-phone');
  await waitDone(page, [id!]);
  // Put back as running under a worker that no longer exists.
  withStore(server.dataDir, (db) =>
    db
      .prepare(
        `UPDATE tasks SET status = 'running', owner = 'gone/1', lease_until = ? WHERE id = ?`,
      )
      .run(Date.now() + 600_000, id),
  );
  await page.getByRole('button', { name: 'Operations' }).click();
  const tasks = page.getByRole('region', { name: 'Tasks' });
  await tasks.getByRole('tab', { name: 'running' }).click();
  await tasks.getByRole('button', { name: `Cancel #${id}` }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('It is being drawn now');
  await confirm.getByRole('button', { name: 'Back' }).click();
  await expect(tasks.getByRole('row').filter({ hasText: `#${id}` })).toContainText('running');
  await tasks.getByRole('button', { name: `Cancel #${id}` }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: `Cancel task #${id}` })
    .click();
  await expect(tasks.getByRole('status')).toContainText(`Task #${id}: cancelled.`);
});

test('the workers page shows a live and a dead process, and the engines', async ({
  page,
  server,
}) => {
  withStore(server.dataDir, (db) =>
    db
      .prepare(
        `INSERT OR REPLACE INTO fleet_processes (id, queue_id, host, pid, role, engines, slots,
          started_at, heartbeat_ms) VALUES ('gone-host:4242:dead', NULL, 'gone-host', 4242,
          'worker', '["demo"]', 3, '2026-01-01 00:00:00', ?)`,
      )
      .run(Date.now() - 10 * 60_000),
  );
  await signIn(page);
  await page.getByRole('button', { name: 'Workers' }).click();
  const processes = page.getByRole('region', { name: 'Processes' });
  const dead = processes.getByRole('row').filter({ hasText: 'gone-host' });
  await expect(dead).toContainText('dead');
  await expect(dead).toContainText('worker');
  const live = processes
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: 'live', exact: true }) });
  await expect(live).toHaveCount(1);
  await expect(live).toContainText('all');
  await expect(
    page
      .getByRole('region', { name: 'Engine probes' })
      .getByRole('row')
      .filter({ hasText: 'demo' }),
  ).toContainText('up');
  await page.screenshot({ path: test.info().outputPath('workers.png'), fullPage: true });
  expect(await seriousFindings(page)).toEqual([]);
});

test('the operators page: an account made, its token shown once, then disabled', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Operators' }).click();
  const add = page.getByRole('region', { name: 'Add an operator' });
  await add.getByLabel('Name').fill('Edith');
  await add.getByLabel('Role').selectOption('editor');
  await add.getByRole('button', { name: 'Add operator' }).click();
  await expect(add.getByRole('status')).toContainText('shown only now');
  const token = (await add.getByRole('status').locator('code').textContent())!;
  expect(await seriousFindings(page)).toEqual([]);

  const row = page.getByRole('region', { name: 'Operators' }).getByRole('row', { name: /Edith/ });
  await row.getByRole('button', { name: 'Disable Edith' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Disable Edith' }).click();
  await expect(row).toContainText('disabled');
  const refused = await page.request.post('/admin/api/login', { data: { token } });
  expect(refused.status()).toBe(401);
});
