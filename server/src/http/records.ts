/*
 * Maps database rows to the records the API answers with. Each builder takes one row and either an
 * address base or a `UrlContext`, and does no I/O itself. Objects that users own are stored as
 * keys, which the context's store turns into addresses; catalogue pictures have no key, so their
 * address is put together from kind, id and version. Null columns mostly become an empty string or
 * 0, so the fields stay present in the answer.
 */
import type { ClassificationRow } from '../db/repos/classifications.js';
import type { InspirationView } from '../db/repos/inspirations.js';
import type { ListedPicture } from '../db/repos/pictures.js';
import type { ListedProgress } from '../db/repos/progress.js';
import type { PromptWordView } from '../db/repos/promptWords.js';
import type { StyleRow } from '../db/repos/styles.js';
import type { TaskKind, TaskRow, TaskStatus } from '../db/repos/tasks.js';
import type { UserRow } from '../db/repos/users.js';
import type { ObjectStore } from '../store/objectStore.js';

/** What records need to turn stored keys into addresses for this request. */
export interface UrlContext {
  /**
   * Joined directly to paths that begin with a slash, so it must not end in one.
   */
  base: string;
  store: ObjectStore;
}

export const PLACEHOLDER_PATH = '/inspiration/101.png';
export const CATALOGUE_PREFIX = '/files/catalogue/';

export type CatalogueKind = 'style' | 'ins' | 'preview';

/** The file of a catalogue picture, under `CATALOGUE_PREFIX` and in the catalogue's folder. */
export function catalogueName(kind: CatalogueKind, id: number): string {
  // The version is not part of the file name, so `catalogueUrl` has to carry it in the query.
  return `${kind}-${id}.png`;
}

export const placeholderUrl = (base: string) => `${base}${PLACEHOLDER_PATH}`;
/**
 * A version above 1 goes into the query, so a replaced picture gets a new address and a cached
 * copy of the old one is not reused: style 7 at version 3 ends in `style-7.png?v=3`, at version 1
 * in plain `style-7.png`.
 */
const catalogueUrl = (base: string, name: string, version = 1) =>
  `${base}${CATALOGUE_PREFIX}${name}${version > 1 ? `?v=${version}` : ''}`;

export interface UserInfo {
  machineSerialNumber: string;
  userId: number;
  headSculptureUrl: string;
  nickName: string | null;
}

export function userInfo(u: UserRow, ctx: UrlContext): UserInfo {
  return {
    machineSerialNumber: u.device,
    userId: u.id,
    headSculptureUrl: u.head_key ? ctx.store.publicUrl(u.head_key, ctx.base) : '',
    nickName: u.nick_name,
  };
}

export interface GenerateImageData {
  id: number;
  userId: number;
  status: number;
  rtype: number;
  rname: string;
}

/**
 * Shared by `generateImageData` and `progressRecord`. The `Record` type makes a new task status a
 * compile error until it has a code here.
 */
const TASK_STATUS: Record<TaskStatus, number> = { queued: 0, running: 1, done: 5, failed: -1 };
const TASK_TYPE: Record<TaskKind, number> = {
  text2img: 1,
  img2img: 2,
  inspiration: 3,
  guide: 4,
  hd: 5,
};

export function generateImageData(t: TaskRow): GenerateImageData {
  return {
    id: t.id,
    userId: t.user_id,
    status: TASK_STATUS[t.status],
    rtype: TASK_TYPE[t.kind],
    rname: t.kind,
  };
}

export interface ReportGenPicRecord {
  id: number;
  reportId: number;
  status: number;
  userId: number;
  modelId: number;
  modelDetailId: number;
  resultBucketUrl: string;
  paramBucketUrl: string;
  createTime: string;
  updateTime: string;
  /**
   * Set by `progressRecord` alone, and left out rather than sent as null when the figure is
   * unknown.
   */
  queuePosition?: number;
  etaSeconds?: number;
  progress?: number;
}

/**
 * A blocked picture shows the placeholder even when it has a result key; an unblocked one without
 * a key gets an empty address. The row's status is already a number and passes through unmapped.
 */
export function reportGenPicRecord(p: ListedPicture, ctx: UrlContext): ReportGenPicRecord {
  return {
    id: p.id,
    reportId: p.report_id,
    status: p.status,
    userId: p.user_id,
    modelId: p.style_id,
    modelDetailId: p.task_id,
    resultBucketUrl: p.blocked
      ? placeholderUrl(ctx.base)
      : p.result_key
        ? ctx.store.publicUrl(p.result_key, ctx.base)
        : '',
    paramBucketUrl: p.param_key ? ctx.store.publicUrl(p.param_key, ctx.base) : '',
    createTime: p.created_at,
    updateTime: p.updated_at,
  };
}

/**
 * A task under way, listed beside the pictures while something is known of it: no picture yet
 * (id 0, no result), the task's status code, and only the figures that are known.
 */
export function progressRecord(p: ListedProgress, ctx: UrlContext): ReportGenPicRecord {
  // Tasks under way all share id 0, so only `reportId` and `modelDetailId` can tell them apart.
  // The figures are compared with null, not tested for truth, so a progress of 0 is still sent.
  return {
    id: 0,
    reportId: p.report_id,
    status: TASK_STATUS[p.status],
    userId: p.user_id,
    modelId: p.style_id,
    modelDetailId: p.task_id,
    resultBucketUrl: '',
    paramBucketUrl: p.source_key ? ctx.store.publicUrl(p.source_key, ctx.base) : '',
    createTime: p.created_at,
    updateTime: p.updated_at,
    ...(p.queue_position !== null ? { queuePosition: p.queue_position } : {}),
    ...(p.eta_seconds !== null ? { etaSeconds: p.eta_seconds } : {}),
    ...(p.progress !== null ? { progress: p.progress } : {}),
  };
}

export interface ModelRecord {
  id: number;
  name: string;
  url: string;
  isSelect: boolean;
  type: number;
  status: number;
  createUserId: number;
  updateUserId: number;
  bizType: number;
  createTime: string;
  updateTime: string;
  apiName: string;
}

/**
 * Both times are `created_at`; a changed picture shows only in the version within `url`.
 */
export function modelRecord(s: StyleRow, base: string): ModelRecord {
  return {
    id: s.id,
    name: s.name,
    url: catalogueUrl(base, catalogueName('style', s.id), s.version),
    isSelect: false,
    type: 1,
    status: 1,
    createUserId: 0,
    updateUserId: 0,
    bizType: 1,
    createTime: s.created_at,
    updateTime: s.created_at,
    apiName: s.api_name,
  };
}

export interface InspirationBean {
  id: number;
  parentId: number;
  name: string;
  type: number;
  url: string;
  prompt: string;
  status: number;
  modelName: string;
  className: string;
  modelUrl: string;
  modelId: number;
  userName: string;
  negativePrompt: string;
  steps: number;
  cfg: number;
  bigModelId: number;
  sort: number;
  otherUrl: InspirationBean[];
  isReward: boolean;
  isLike: boolean;
  isGuid: boolean;
  isInsGuid: boolean;
}

/**
 * Spread first in each bean, so the fields after it win. The spread is shallow: beans share this
 * one `otherUrl` array, and pushing to it would change them all.
 */
const EMPTY_BEAN: InspirationBean = {
  id: 0,
  parentId: 0,
  name: '',
  type: 0,
  url: '',
  prompt: '',
  status: 1,
  modelName: '',
  className: '',
  modelUrl: '',
  modelId: 0,
  userName: '',
  negativePrompt: '',
  steps: 0,
  cfg: 0,
  bigModelId: 0,
  sort: 0,
  otherUrl: [],
  isReward: false,
  isLike: false,
  isGuid: false,
  isInsGuid: false,
};

/**
 * `parentId` matches the `id` that `classificationBean` gives, or is 0 without a classification.
 * The picture and its style carry separate versions.
 */
export function inspirationBean(i: InspirationView, base: string): InspirationBean {
  return {
    ...EMPTY_BEAN,
    id: i.id,
    parentId: i.classification_id ?? 0,
    name: i.class_name ?? '',
    type: i.type,
    url: catalogueUrl(base, catalogueName('ins', i.id), i.version),
    prompt: i.prompt,
    modelName: i.style_name,
    className: i.class_name ?? '',
    modelUrl: catalogueUrl(base, catalogueName('style', i.style_id), i.style_version),
    modelId: i.style_id,
    userName: 'Zelvo',
    negativePrompt: i.negative_prompt,
    steps: i.steps,
    cfg: i.cfg,
    bigModelId: 0,
    sort: i.sort,
  };
}

/** A classification travels in the same record as its pictures; its cover is its first picture. */
export function classificationBean(c: ClassificationRow, base: string): InspirationBean {
  // Without a cover the address is empty; a cover with a null version counts as version 1 and gets
  // no query.
  return {
    ...EMPTY_BEAN,
    id: c.id,
    name: c.name,
    className: c.name,
    type: 0,
    url: c.cover_id
      ? catalogueUrl(base, catalogueName('ins', c.cover_id), c.cover_version ?? 1)
      : '',
    sort: c.sort,
  };
}

export interface InspirationWordBean {
  id: number;
  parentId: number;
  name: string;
  type: number;
  status: number;
  bigModelId: number;
  prompt: string;
  modelId: number;
  modelName: string;
  modelUrl: string;
}

export function inspirationWordBean(w: PromptWordView, base: string): InspirationWordBean {
  return {
    id: w.id,
    parentId: 0,
    name: '',
    type: 0,
    status: 1,
    bigModelId: 0,
    prompt: w.prompt,
    modelId: w.style_id,
    modelName: w.style_name,
    modelUrl: catalogueUrl(base, catalogueName('style', w.style_id), w.style_version),
  };
}

/**
 * No version is passed, so this address stays the same even if the picture behind it is replaced.
 */
export const previewUrl = (id: number, base: string) =>
  catalogueUrl(base, catalogueName('preview', id));
