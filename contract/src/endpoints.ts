/** The path every endpoint lives under, after the server's origin. */
export const BASE_PATH = 'ai-art-server/';

/** Every endpoint, relative to the base path; each one is a POST with a JSON body. */
export const ENDPOINTS = {
  userRegister: 'user/userRegister',
  queryUser: 'user/queryUser',
  updateUser: 'user/update',
  deleteUser: 'user/deleteUser',
  createText2Img: 'report/createText2Img',
  createImg2Img: 'report/createImg2Img',
  createInspiration: 'report/createInspiration',
  createGuide: 'report/createGuide',
  picNeedHd: 'report/picNeedHd',
  pictureList: 'report/getPictureReprotList',
  img2ImgUploadUrl: 'file/upload/getAwsImg2ImgUrl',
  headUploadUrl: 'file/upload/getAwsUserHeadUrl',
  styleList: 'model/getImgSystemModelList',
  previewList: 'preview/getList',
  classifyList: 'inspiration/getClassifyList',
  classifyPicList: 'inspiration/getClassifyPicList',
  modelInspirationList: 'inspiration/getModelInspirationList',
  inspirationPrompt: 'inspiration/getInspirationPrompt',
  guideInspirationList: 'inspiration/getGuideInspirationList',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName];
