import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ENDPOINTS, type EndpointName } from './endpoints.js';

// Bodies describe what a client may send; answers describe what the server sends. Answer
// records list every key the server fills in, so the app's readers can be checked against them.

const Int = (min?: number, max?: number) =>
  Type.Integer({
    ...(min === undefined ? {} : { minimum: min }),
    ...(max === undefined ? {} : { maximum: max }),
  });
/**
 * Sets an upper bound only, so an empty string conforms.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * Allows null as the value, but the key must still be present unless `Type.Optional` is wrapped
 * around it.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// ---- bodies

/** Printable text only: a name is shown to people, never interpreted. */
const Name = Type.String({ maxLength: 40, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/**
 * A `pageSize` of 0 or 101 fails, as does page 0. The defaults are annotations: checking a value
 * does not fill them in, which takes a separate step such as `Value.Default`.
 */
export const PagingBody = Type.Object({
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
});

/**
 * Spreading the paging properties gives one flat object, such as `{ page: 2, id: 0 }`, and keeps
 * their optional marks and limits.
 */
export const InspirationListBody = Type.Object({
  ...PagingBody.properties,
  /** The classification; 0 for the top-level lists. */
  id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
});

/**
 * The serial number may be left out, but null does not conform.
 */
export const RegisterBody = Type.Object({ machineSerialNumber: Type.Optional(Text(128)) });

/**
 * Each field can be absent, null or a text, so the schema lets a client send null explicitly as
 * something distinct from leaving the key out.
 */
export const UpdateUserBody = Type.Object({
  nickName: Type.Optional(Nullable(Name)),
  email: Type.Optional(Nullable(Text(254))),
  headSculptureUrl: Type.Optional(Nullable(Text(2048))),
  identifyCode: Type.Optional(Nullable(Text(64))),
});

/**
 * Extra keys still conform, because `additionalProperties` is not set.
 */
export const EmptyBody = Type.Object({});

/** Bodies whose content the server does not read (it may be absent). */
export const UnreadBody = Type.Object({}, { maxProperties: 8 });

/**
 * Only `prompt` is required. Its limit of 2000 is twice the `PROMPT_MAX_LENGTH` the app lets a
 * user type. The strengths have no range here: a `cfgScale` of 25 conforms, although
 * `PARAM_RANGES` ends at 20.
 */
export const Text2ImgBody = Type.Object({
  modelId: Type.Optional(Nullable(Int(0))),
  prompt: Text(2000),
  sizeType: Type.Optional(Type.Integer()),
  similar: Type.Optional(Type.Number()),
  cfgScale: Type.Optional(Type.Number()),
  sampleSteps: Type.Optional(Type.Number()),
});

/**
 * Takes over every field of the text request, so a field added there appears here too, and
 * requires the source picture's address.
 */
export const Img2ImgBody = Type.Object({ ...Text2ImgBody.properties, imgBucketUrl: Text(2048) });

/**
 * Ids start at 1, so 0 is refused.
 */
export const InspirationTaskBody = Type.Object({ inspirationId: Int(1) });

export const HdBody = Type.Object({ reportDetailId: Int(1) });

/**
 * Both ends are included: 0 and 1000 conform.
 */
export const GuideListBody = Type.Object({ type: Int(0, 1000) });

// ---- answers

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), data: Nullable(data), message: Type.String() });

/**
 * A function, because each list has its own record schema. The counters are checked only as
 * integers, not against each other or the number of records.
 */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    size: Type.Integer(),
    /** Page number, from 1. */
    current: Type.Integer(),
    pages: Type.Integer(),
    optimizeCountSql: Type.Boolean(),
    hitCount: Type.Boolean(),
    searchCount: Type.Boolean(),
  });

/**
 * `nickName` is the one field that may be null; the others must hold a value.
 */
export const UserInfo = Type.Object({
  machineSerialNumber: Type.String(),
  userId: Type.Integer(),
  headSculptureUrl: Type.String(),
  nickName: Nullable(Type.String()),
});

/**
 * The answer of all four creation endpoints and of the HD request. `status` accepts any integer;
 * the known values are in `TASK_STATUS`.
 */
export const GenerateImageData = Type.Object({
  /** The new task's id: the `reportId` of its pictures. */
  id: Type.Integer(),
  userId: Type.Integer(),
  status: Type.Integer(),
  rtype: Type.Integer(),
  rname: Type.String(),
});

export const ReportGenPicRecord = Type.Object({
  id: Type.Integer(),
  reportId: Type.Integer(),
  status: Type.Integer(),
  userId: Type.Integer(),
  modelId: Type.Integer(),
  modelDetailId: Type.Integer(),
  resultBucketUrl: Type.String(),
  paramBucketUrl: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
  // What is known of a picture still being made; each is absent when unknown, so older apps
  // read the record as before.
  /** Tasks ahead of this one: ours in the turn order, then the engine's own queue. */
  queuePosition: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Seconds until the picture is expected, as the engine estimates. */
  etaSeconds: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Share of the engine's steps done, 0 to 1. */
  progress: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
});

export const ModelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  url: Type.String(),
  isSelect: Type.Boolean(),
  type: Type.Integer(),
  status: Type.Integer(),
  createUserId: Type.Integer(),
  updateUserId: Type.Integer(),
  bizType: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
  apiName: Type.String(),
});

/** A classification, an inspiration picture or a guide picture. */
export const InspirationBean = Type.Recursive(
  (self) =>
    Type.Object({
      id: Type.Integer(),
      parentId: Type.Integer(),
      name: Type.String(),
      type: Type.Integer(),
      url: Type.String(),
      prompt: Type.String(),
      status: Type.Integer(),
      modelName: Type.String(),
      className: Type.String(),
      modelUrl: Type.String(),
      modelId: Type.Integer(),
      userName: Type.String(),
      negativePrompt: Type.String(),
      steps: Type.Integer(),
      cfg: Type.Number(),
      bigModelId: Type.Integer(),
      sort: Type.Integer(),
      otherUrl: Type.Array(self),
      isReward: Type.Boolean(),
      isLike: Type.Boolean(),
      isGuid: Type.Boolean(),
      isInsGuid: Type.Boolean(),
    }),
  { $id: 'InspirationBean' },
);

/**
 * Returned by `inspirationPrompt` as a bare array, not inside a `Page`, although that request
 * takes paging fields.
 */
export const InspirationWordBean = Type.Object({
  id: Type.Integer(),
  parentId: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  status: Type.Integer(),
  bigModelId: Type.Integer(),
  prompt: Type.String(),
  modelId: Type.Integer(),
  modelName: Type.String(),
  modelUrl: Type.String(),
});

export const AwsImageBean = Type.Object({
  /** Presigned address that takes one PUT of the file bytes. */
  uploadUrl: Type.String(),
  /** Public address of the file once uploaded. */
  showUrl: Type.String(),
});

/**
 * A type and a constant can share a name because TypeScript keeps the two apart. Optional schema
 * fields become optional properties, so `page` reads as `page?: number`.
 */
export type PagingBody = Static<typeof PagingBody>;
export type InspirationListBody = Static<typeof InspirationListBody>;
export type RegisterBody = Static<typeof RegisterBody>;
export type UpdateUserBody = Static<typeof UpdateUserBody>;
export type Text2ImgBody = Static<typeof Text2ImgBody>;
export type Img2ImgBody = Static<typeof Img2ImgBody>;
export type InspirationTaskBody = Static<typeof InspirationTaskBody>;
export type HdBody = Static<typeof HdBody>;
export type GuideListBody = Static<typeof GuideListBody>;
export type UserInfo = Static<typeof UserInfo>;
export type GenerateImageData = Static<typeof GenerateImageData>;
export type ReportGenPicRecord = Static<typeof ReportGenPicRecord>;
export type ModelRecord = Static<typeof ModelRecord>;
/**
 * The recursive schema yields a recursive type: `otherUrl` is an array of the same bean.
 */
export type InspirationBean = Static<typeof InspirationBean>;
export type InspirationWordBean = Static<typeof InspirationWordBean>;
export type AwsImageBean = Static<typeof AwsImageBean>;
/**
 * Mirrors the object built by `Page`, but nothing ties them together, so a field changed in one
 * must be changed in the other.
 */
export interface PageOf<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
  optimizeCountSql: boolean;
  hitCount: boolean;
  searchCount: boolean;
}

/**
 * The general shape of a table entry. `ROUTES` is checked against it with `satisfies`, which keeps
 * each entry's exact schema type and makes an endpoint without a route a compile error.
 */
export interface Route {
  readonly path: string;
  readonly body: TSchema;
  /** The schema of the envelope's `data` on success. */
  readonly data: TSchema;
}

/** Each endpoint's body and the `data` of its successful answer. */
export const ROUTES = {
  userRegister: { path: ENDPOINTS.userRegister, body: RegisterBody, data: UserInfo },
  queryUser: { path: ENDPOINTS.queryUser, body: EmptyBody, data: UserInfo },
  updateUser: { path: ENDPOINTS.updateUser, body: UpdateUserBody, data: UserInfo },
  deleteUser: { path: ENDPOINTS.deleteUser, body: EmptyBody, data: Type.Null() },
  createText2Img: {
    path: ENDPOINTS.createText2Img,
    body: Text2ImgBody,
    data: GenerateImageData,
  },
  createImg2Img: { path: ENDPOINTS.createImg2Img, body: Img2ImgBody, data: GenerateImageData },
  createInspiration: {
    path: ENDPOINTS.createInspiration,
    body: InspirationTaskBody,
    data: GenerateImageData,
  },
  createGuide: { path: ENDPOINTS.createGuide, body: InspirationTaskBody, data: GenerateImageData },
  picNeedHd: { path: ENDPOINTS.picNeedHd, body: HdBody, data: GenerateImageData },
  pictureList: { path: ENDPOINTS.pictureList, body: PagingBody, data: Page(ReportGenPicRecord) },
  img2ImgUploadUrl: { path: ENDPOINTS.img2ImgUploadUrl, body: UnreadBody, data: AwsImageBean },
  headUploadUrl: { path: ENDPOINTS.headUploadUrl, body: UnreadBody, data: AwsImageBean },
  styleList: { path: ENDPOINTS.styleList, body: PagingBody, data: Page(ModelRecord) },
  previewList: { path: ENDPOINTS.previewList, body: UnreadBody, data: Type.Array(Type.String()) },
  classifyList: {
    path: ENDPOINTS.classifyList,
    body: InspirationListBody,
    data: Page(InspirationBean),
  },
  classifyPicList: {
    path: ENDPOINTS.classifyPicList,
    body: InspirationListBody,
    data: Page(InspirationBean),
  },
  modelInspirationList: {
    path: ENDPOINTS.modelInspirationList,
    body: InspirationListBody,
    data: Page(InspirationBean),
  },
  inspirationPrompt: {
    path: ENDPOINTS.inspirationPrompt,
    body: PagingBody,
    data: Type.Array(InspirationWordBean),
  },
  guideInspirationList: {
    path: ENDPOINTS.guideInspirationList,
    body: GuideListBody,
    data: Page(InspirationBean),
  },
} as const satisfies Record<EndpointName, Route>;

/** What is wrong with `value` against `schema`, one line per fault; empty when it conforms. */
export function problems(schema: TSchema, value: unknown): string[] {
  // `Value.Errors` yields its findings one by one, and the spread collects them all. A fault in
  // the value itself has an empty path and is shown as `/`; one in a field reads like `/pageSize:
  // ...`. The value is not changed.
  return [...Value.Errors(schema, value)].map((e) => `${e.path || '/'}: ${e.message}`);
}
