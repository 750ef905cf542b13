/*
 * Makes a small picture and moves it through the server the way a client would: ask for an
 * address, PUT to it, fetch it back.
 */
import sharp from 'sharp';
import type { TestServer } from './helper.js';

/**
 * The default colour is 51, 102, 255 in decimal, which the image-to-image test expects back.
 */
export const smallPng = (colour = '#3366ff') =>
  sharp({ create: { width: 96, height: 64, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** Asks for an upload address and PUTs a picture to it, as the client does. */
export async function upload(
  s: TestServer,
  endpoint: 'getAwsImg2ImgUrl' | 'getAwsUserHeadUrl' = 'getAwsImg2ImgUrl',
  device = 'device-a',
) {
  const addr = await s.post(`file/upload/${endpoint}`, undefined, {
    device,
    headers: { fileName: 'holiday.png' },
  });
  const { uploadUrl, showUrl } = addr.json.data as { uploadUrl: string; showUrl: string };
  // The PUT's answer is returned unchecked, so callers can judge its status themselves.
  const put = await putTo(s, uploadUrl, await smallPng());
  return { uploadUrl, showUrl, put };
}

export function putTo(
  s: TestServer,
  uploadUrl: string,
  body: Buffer,
  opts: { method?: 'PUT' | 'POST' | 'GET'; contentType?: string } = {},
) {
  // Injected requests take a path, so the origin is dropped, but the query has to stay with it.
  const u = new URL(uploadUrl);
  return s.app.inject({
    method: opts.method ?? 'PUT',
    url: u.pathname + u.search,
    headers: {
      'content-type': opts.contentType ?? 'image/*',
      'content-length': String(body.length),
    },
    ...(opts.method === 'GET' ? {} : { payload: body }),
  });
}

/** GET of one of our picture addresses. */
export const fetchPicture = (s: TestServer, url: string) =>
  s.app.inject({ method: 'GET', url: new URL(url).pathname });
