// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { InsClassifyListEvent, StyleDataListEvent, UserInfoUpdateEvent } from '../event/AppEvents';
import { Appinfo } from '../utils/Appinfo';
import type { HttpResponse } from '../platform/http';
import { readData } from '../respository/envelope';
import { InCreateText2ImgParam } from '../respository/input/InCreateText2ImgParam';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { GenerateImageData } from '../respository/output/GenerateImageData';
import { STATUS_READY } from '../respository/output/ReportGenPicRecord';
import { ReportGenPicRecordList } from '../respository/output/ReportGenPicRecordList';
import { ApiImgReportManager } from '../respository/server/ApiImgReportManager';
import { freshProcess } from '../test/platform';
import { DeviceUtils } from '../utils/DeviceUtils';
import { EventBusUtils } from '../utils/EventBusUtils';
import { NetUtils } from '../utils/NetUtils';
import { GenerateParamManager } from './GenerateParamManager';
import { GuidDataManager } from './GuidDataManager';
import { InsClassifyDataManager } from './InsClassifyDataManager';
import { InsFilterSelectManager } from './InsFilterSelectManager';
import { InsWordsManager } from './InsWordsManager';
import { PreviewPicManager } from './PreviewPicManager';
import { StyleDataManager } from './StyleDataManager';
import { UserInfoDataManager } from './UserInfoDataManager';
import { resetHolders } from '../utils/resets';

/**
 * Narrow view of the server: `listen` resolves to the address it is bound to, which is the only
 * way the suite learns the port.
 */
interface ReferenceServer {
  listen(opts: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
/**
 * Written by hand because a computed import address gives the compiler no types. Both imports
 * below are cast to this whole shape, though each is used for one function, so a changed signature
 * on the server side shows up only when the suite runs.
 */
interface ServerModules {
  build(settings: unknown): Promise<ReferenceServer>;
  loadSettings(env: Record<string, string>): Record<string, unknown>;
}

// Loaded by address so that the app's type check does not take in the server's sources.
const serverModule = (name: string) => new URL(`../../../server/src/${name}`, import.meta.url).href;

/**
 * Assigned once in `beforeAll` and shared by both tests, so what the first test stores on the
 * server is still there for the second.
 */
let server: ReferenceServer;
let dataDir: string;
let base: string;

beforeAll(async () => {
  const { build } = (await import(/* @vite-ignore */ serverModule('app.ts'))) as ServerModules;
  const { loadSettings } = (await import(
    /* @vite-ignore */ serverModule('settings.ts')
  )) as ServerModules;
  dataDir = mkdtempSync(join(tmpdir(), 'zelvo-app-startup-'));
  // The defaults are spread first so that the entries after them win. The short poll interval
  // keeps the wait for a finished picture brief.
  server = await build({
    ...loadSettings({}),
    dataDir,
    logLevel: 'silent',
    workers: 1,
    workerPollMs: 20,
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  base = `${address}/ai-art-server/`;
}, 60_000);

afterAll(async () => {
  // Setup may fail before `server` or `dataDir` is assigned, hence the two guards. The server
  // closes first so that its folder is not removed while still in use.
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Both resets run before the assignments below, so they cannot overwrite the address, device id
  // and version set for the test.
  await freshProcess();
  resetHolders();
  NetUtils.baseUrl = base;
  DeviceUtils.androidId = 'integration-device';
  Appinfo.version = '1.0.0';
});

it('registers the device and loads every shared list from the reference server', async () => {
  // Records event names in the order they fire. The listeners are attached before the call that
  // starts the loading, so an early event is not missed.
  const seen: string[] = [];
  EventBusUtils.on(UserInfoUpdateEvent).listen(() => seen.push('user'));
  EventBusUtils.on(InsClassifyListEvent).listen(() => seen.push('classifications'));
  EventBusUtils.on(StyleDataListEvent).listen(() => seen.push('styles'));

  // The only call the test makes to start loading; the lists checked below must all follow from
  // it. It is not awaited, so completion is observed by polling.
  UserInfoDataManager.getUserInfo();

  await vi.waitFor(
    () => {
      // `arrayContaining` accepts any order and any repeats, so this proves only that each event
      // fired at least once; the repeat check for styles comes last.
      expect(seen).toEqual(expect.arrayContaining(['user', 'classifications', 'styles']));
      expect(GuidDataManager.guidDataList.length).toBeGreaterThan(0);
      expect(InsFilterSelectManager.insFilterList.length).toBeGreaterThan(0);
      expect(InsWordsManager.insRandomWordList.length).toBeGreaterThan(0);
      expect(PreviewPicManager.previewImgList.length).toBeGreaterThan(0);
    },
    { timeout: 20_000, interval: 20 },
  );

  expect(UserInfoDataManager.currentUser?.machineSerialNumber).toBe('integration-device');
  expect(InsClassifyDataManager.classifyList.every((c) => c.name !== '')).toBe(true);
  // `every` is true for an empty list, so this check and the next one rely on the wait above
  // having seen both lengths exceed zero.
  expect(GuidDataManager.guidDataList.every((b) => b.isGuid)).toBe(true);
  expect(InsFilterSelectManager.insFilterList.every((b) => b.isLike)).toBe(true);
  // The seeded catalogue has a "no style" entry, which starts selected.
  const selected = StyleDataManager.modelList.filter((m) => m.isSelect);
  // Comparing against a one-element array checks the count as well as the name: no selected style,
  // or two, would fail.
  expect(selected.map((m) => m.name?.trim().toLowerCase())).toEqual(['no style']);
  expect(GenerateParamManager.mainParam.modelId).toBe(selected[0]?.id);
  expect(seen.filter((s) => s === 'styles')).toHaveLength(1);
});

it('creates a text-to-image task from the default parameters and finds its picture', async () => {
  // This test does not load the user itself; it runs against the same server and with the same
  // device id as the test before it.
  const p = GenerateParamManager.mainParam;
  const param = new InCreateText2ImgParam(
    p.modelId,
    'a lighthouse at dusk',
    p.paramSizeType,
    p.paramSimilarValue,
    p.paramCfgValue,
    p.paramSampleSteps,
  );
  // Turns the success and failure callbacks into a promise, so a reported failure message is
  // thrown at the `await`.
  const call = (send: (ok: (r: HttpResponse) => void, fail: (m: string) => void) => void) =>
    new Promise<HttpResponse>((resolve, reject) => send(resolve, (m) => reject(new Error(m))));

  const created = await call((ok, fail) => ApiImgReportManager.createText2Img(param, ok, fail));
  const task = readData(created, GenerateImageData.fromMap);
  // Also fails when `task` is missing, so the search by `task?.id` below cannot match on an
  // undefined id.
  expect(task?.id).toBeGreaterThan(0);

  // Creation yields just an id, and the picture is finished later. Each attempt requests the list
  // afresh; a failed request, an absent record or a status that is not ready yet leads to another
  // attempt until the timeout.
  await vi.waitFor(
    async () => {
      const res = await call((ok, fail) =>
        ApiImgReportManager.getGeneratePicList(new InGetGeneratePicParam(20, 1), ok, fail),
      );
      const list = readData(res, ReportGenPicRecordList.fromMap);
      const mine = list?.records.find((r) => r.reportId === task?.id);
      expect(mine?.status).toBe(STATUS_READY);
      expect(mine?.resultBucketUrl).toMatch(/^http/);
    },
    { timeout: 20_000, interval: 50 },
  );
});
