// The constants both sides share. The TypeBox schemas are in "@zelvo/contract/schemas", kept
// apart so that the app's bundle carries no schema code.
export * from './adScenes.js';
export * from './codes.js';
export type * from './console.js';
export * from './endpoints.js';
export * from './params.js';
export * from './remoteConfig.js';
export * from './sizes.js';
export type {
  AwsImageBean,
  GenerateImageData,
  InspirationBean,
  InspirationWordBean,
  ModelRecord,
  PageOf,
  ReportGenPicRecord,
  UserInfo,
} from './schemas.js';
