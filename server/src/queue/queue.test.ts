/*
 * Checks the task repository's queue rules directly, without worker pool or engine, on every
 * database in DATABASES. Owner names such as w1 play the workers: a claim gives one of them a task
 * under a lease, and renewing, reserving a key, finishing, failing or releasing then works only
 * for the current owner. A worker's death is played by moving the clock past its lease, after
 * which the next claim deals with the abandoned task.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Repos } from '../db/repos.js';
import { DATABASES, fakeClock, type OpenRepos } from '../../test/databases.js';
import { newTask as task } from '../../test/queueFixtures.js';

/**
 * Milliseconds on the hand-moved clock, so waiting out a lease takes no real time.
 */
const LEASE = 30_000;
const opts = (owner: string, maxAttempts = 3) => ({ owner, leaseMs: LEASE, maxAttempts });

/**
 * The row stored when a task finishes. Its status matters beyond display: a task may have one
 * picture per status, not two of the same.
 */
const picture = (task_id: number, user_id: number) => ({
  task_id,
  report_id: task_id,
  user_id,
  status: 5,
  style_id: 1,
  result_key: null,
  blocked: 0,
  param_key: null,
});

describe.each(DATABASES)('task queue on $name', (database) => {
  let db: OpenRepos;
  let repos: Repos;
  let time: ReturnType<typeof fakeClock>;
  let alice: number;

  // The clock comes first because the database is opened with it; advancing it later moves the
  // time by which leases run out.
  beforeEach(async () => {
    time = fakeClock();
    db = await database.open(time.clock);
    repos = db.repos;
    alice = (await repos.users.ensure('alice')).id;
  });
  afterEach(() => db.close());

  // Keeps only the task, undefined when there is none to take. Tests that care about leftover
  // objects call the repository's claim themselves.
  const claim = async (o: ReturnType<typeof opts>) => (await repos.tasks.claim(o)).task;
  const pictures = async (taskId: number) =>
    (await repos.sql.all('SELECT * FROM pictures WHERE task_id = ?', [taskId])).length;

  it('lets another worker take a task only once its lease ran out, and keeps only its result', async () => {
    const { id } = (await repos.tasks.insert(task(alice)))!;
    expect((await claim(opts('w1')))?.id).toBe(id);

    // One millisecond short of the lease's end.
    time.advance(LEASE - 1);
    expect(await claim(opts('w2'))).toBeUndefined();
    // Renewing keeps it: past the first lease, still nobody else's.
    expect(await repos.tasks.renew(id, 'w1', LEASE)).toBe(true);
    // Renewed at 29,999, the lease now ends at 59,999, and the clock stands at 59,998.
    time.advance(LEASE - 1);
    expect(await claim(opts('w2'))).toBeUndefined();

    // At 60,000 the renewed lease is over.
    time.advance(2);
    const again = await claim(opts('w2'));
    expect(again).toMatchObject({ id, owner: 'w2', attempts: 2 });

    // The first worker is no longer the owner: it can neither renew nor finish nor fail it.
    expect(await repos.tasks.renew(id, 'w1', LEASE)).toBe(false);
    expect(await repos.tasks.finish(id, 'w1', picture(id, alice))).toBe(false);
    // Null means that nothing was recorded; even a permanent failure from a former owner leaves
    // the task alone.
    expect(
      await repos.tasks.retryOrFail(id, 'w1', 'x', { maxAttempts: 3, permanent: true }),
    ).toBeNull();
    expect(await repos.tasks.finish(id, 'w2', picture(id, alice))).toBe(true);
    // Finishing gives up ownership, so a repeated finish by the same worker is refused and adds no
    // second picture.
    expect(await repos.tasks.finish(id, 'w2', picture(id, alice))).toBe(false);
    expect(await pictures(id)).toBe(1);
    expect(await repos.tasks.get(id)).toMatchObject({ status: 'done', owner: null });
  });

  it('counts every claim, crashed ones included, and fails a task for good past the cap', async () => {
    const { id } = (await repos.tasks.insert(task(alice)))!;
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(await claim(opts(`w${attempt}`))).toMatchObject({ id, attempts: attempt });
      time.advance(LEASE + 1); // the worker died without a word
    }
    // The fourth claim itself settles the task: it finds the three attempts spent, marks the task
    // failed and hands out nothing.
    expect(await claim(opts('w4'))).toBeUndefined();
    expect(await repos.tasks.get(id)).toMatchObject({ status: 'failed', attempts: 3 });
  });

  it('hands the object of a worker that died to the next claimer, to delete', async () => {
    const { id } = (await repos.tasks.insert(task(alice)))!;
    await claim(opts('w1'));
    // The key is recorded on the task while w1 owns it, which is how a later claimer can learn of
    // it.
    expect(await repos.tasks.reserveKey(id, 'w1', 'results/left.png')).toBe(true);
    time.advance(LEASE + 1);
    expect(await repos.tasks.claim(opts('w2'))).toMatchObject({
      task: { id },
      leftover: ['results/left.png'],
    });
    // A former owner can no longer attach a key to a task that has moved on.
    expect(await repos.tasks.reserveKey(id, 'w1', 'results/late.png')).toBe(false);
    // On the last attempt the task fails for good, and its object is handed out all the same.
    await repos.tasks.reserveKey(id, 'w2', 'results/again.png');
    time.advance(LEASE + 1);
    // Third and last attempt. This claim also takes over results/again.png, so the final answer
    // below lists only the third key.
    await claim(opts('w3'));
    await repos.tasks.reserveKey(id, 'w3', 'results/third.png');
    time.advance(LEASE + 1);
    // No task comes back, only the key: a claimer has to look at `leftover` even when it gets no
    // work.
    expect(await repos.tasks.claim(opts('w4'))).toEqual({ leftover: ['results/third.png'] });
  });

  it.each([
    { permanent: false, attemptsBefore: 1, status: 'queued' },
    { permanent: false, attemptsBefore: 3, status: 'failed' },
    { permanent: true, attemptsBefore: 1, status: 'failed' },
  ])('records a failure: $status (permanent $permanent, attempt $attemptsBefore)', async (c) => {
    const { id } = (await repos.tasks.insert(task(alice)))!;
    // Uses up the earlier attempts as crashes. For attemptsBefore 3 that is two expired claims,
    // and the live claim after the loop is the third, which reaches the cap.
    for (let i = 1; i < c.attemptsBefore; i++) {
      await claim(opts('w'));
      time.advance(LEASE + 1);
    }
    await claim(opts('w'));
    const status = await repos.tasks.retryOrFail(id, 'w', 'engine said no', {
      maxAttempts: 3,
      permanent: c.permanent,
    });
    expect(status).toBe(c.status);
    expect(await repos.tasks.get(id)).toMatchObject({ status: c.status, error: 'engine said no' });
  });

  it('takes back a released task at once, without holding the interrupted claim against it', async () => {
    const { id } = (await repos.tasks.insert(task(alice)))!;
    await claim(opts('w1'));
    // Only the owner can release; w2 never claimed the task.
    expect(await repos.tasks.release(id, 'w2')).toBe(false);
    expect(await repos.tasks.release(id, 'w1')).toBe(true);
    // The claim had raised attempts to 1, and the release takes that back.
    expect(await repos.tasks.get(id)).toMatchObject({ status: 'queued', attempts: 0 });
    expect(await claim(opts('w2'))).toMatchObject({ id, attempts: 1 });
  });

  it('serves devices in turns, oldest first within a device, late devices joining the round', async () => {
    const bob = (await repos.users.ensure('bob')).id;
    const carol = (await repos.users.ensure('carol')).id;
    const dave = (await repos.users.ensure('dave')).id;
    const label = new Map<number, string>();
    const add = async (user: number, name: string) =>
      label.set((await repos.tasks.insert(task(user, name)))!.id, name);
    for (let i = 1; i <= 6; i++) await add(alice, `a${i}`);
    await add(bob, 'b1');
    await add(bob, 'b2');
    await add(carol, 'c1');

    const order: string[] = [];
    // Claims one task and finishes it at once, so no two are running together and the order
    // depends on the queue alone.
    const next = async () => {
      const t = await claim(opts('w'));
      if (t) {
        order.push(label.get(t.id)!);
        await repos.tasks.finish(t.id, 'w', picture(t.id, t.user_id));
      }
      return t;
    };
    // Serves a1, b1, c1 and a2, which leaves the second round half done.
    for (let i = 0; i < 4; i++) await next();
    // Dave comes late: he is served in the current round, not after Alice's backlog.
    await add(dave, 'd1');
    while (await next());
    // d1 follows b2 and goes ahead of a3: a newcomer waits for the round in progress, not for the
    // four tasks Alice still has.
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'd1', 'a3', 'a4', 'a5', 'a6']);
  });

  it("refuses a device's task past its cap of unfinished ones, and accepts it once one is done", async () => {
    const bob = (await repos.users.ensure('bob')).id;
    // The second argument is the cap on the device's unfinished tasks; null is the answer when it
    // is reached.
    const first = (await repos.tasks.insert(task(alice), 2))!;
    await repos.tasks.insert(task(alice), 2);
    expect(await repos.tasks.insert(task(alice), 2)).toBeNull();
    // The cap is counted per device, so Alice's full queue does not hold Bob back.
    expect(await repos.tasks.insert(task(bob), 2)).not.toBeNull();
    // Running still counts as unfinished.
    const claimed = await claim(opts('w'));
    expect(claimed?.id).toBe(first.id);
    expect(await repos.tasks.insert(task(alice), 2)).toBeNull();
    await repos.tasks.finish(first.id, 'w', picture(first.id, alice));
    // Finishing the first task left one unfinished, so there is room for a second again.
    expect(await repos.tasks.insert(task(alice), 2)).not.toBeNull();
  });

  it('lets the database refuse a second picture of one task and status', async () => {
    const { id } = (await repos.tasks.insert(task(alice)))!;
    await repos.pictures.insert(picture(id, alice));
    await expect(repos.pictures.insert(picture(id, alice))).rejects.toThrow();
    // Another status for the same task is accepted: the pair has to be unique, not the task alone.
    await repos.pictures.insert({ ...picture(id, alice), status: 10 });
    expect(await pictures(id)).toBe(2);
  });

  it('hands each task to exactly one of several concurrent claimers', async () => {
    const users = await Promise.all(
      ['u1', 'u2', 'u3', 'u4'].map(async (d) => (await repos.users.ensure(d)).id),
    );
    for (let i = 0; i < 24; i++) await repos.tasks.insert(task(users[i % 4]!));
    const taken: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, async (_, w) => {
        // The clock stands still here, so no lease runs out and a task could be handed out twice
        // only by a race between claimers.
        for (;;) {
          const t = await claim(opts(`w${w}`));
          if (!t) return;
          taken.push(t.id);
          // A true answer shows that the claimer still owned the task when it finished it.
          expect(await repos.tasks.finish(t.id, `w${w}`, picture(t.id, t.user_id))).toBe(true);
        }
      }),
    );
    expect(taken).toHaveLength(24);
    expect(new Set(taken).size).toBe(24);
  });
});
