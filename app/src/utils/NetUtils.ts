import { CODE_OK, type EndpointPath } from '@zelvo/contract';
import { settings } from './settings';
import { encodeJson, type JsonMap } from './json';
import { platform } from '../platform';
import type { FileHandle } from '../platform/files';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';
import { DeviceUtils } from './DeviceUtils';
import { registerReset } from './resets';

export type NetSuccess = (response: HttpResponse) => void;
export type NetFailure = (message: string) => void;

export const NO_BODY_ERROR = 'error please try again';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;

interface Client {
  baseUrl: string;
  headers: Record<string, string>;
}

/**
 * Holds the address and headers as they were at the first shared request. A later change to
 * `NetUtils.baseUrl` or to the device headers does not show until `reset` clears it.
 */
let sharedClient: Client | null = null;

/**
 * `extra` is spread last, so an appended header replaces a device header of the same name.
 */
function createClient(extra?: Record<string, string>): Client {
  return {
    baseUrl: NetUtils.baseUrl ?? settings.serverBaseUrl,
    headers: { ...DeviceUtils.getHeadParamMap(), ...extra },
  };
}

/** The server client: every request ends in exactly one of its two callbacks. */
export const NetUtils = {
  /** Overrides the base address (tests); read when a client is created. */
  baseUrl: null as string | null,

  post(
    path: EndpointPath,
    params: JsonMap | null,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
    isAppendHead = false,
    appendHeadMap: Record<string, string> | null = null,
  ): void {
    NetUtils._requestHttp(
      path,
      onSuccess,
      onFailure,
      'post',
      params,
      null,
      isAppendHead,
      appendHeadMap,
    );
  },

  // With a file, `url` must be absolute, because it is not resolved against the base address.
  put(url: string, file: FileHandle | null, onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils._requestHttp(url, onSuccess, onFailure, 'put', null, file);
  },

  _requestHttp(
    path: string,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
    method: string,
    params: JsonMap | null = null,
    formData: FileHandle | null = null,
    isAppendHead = false,
    appendHeadMap: Record<string, string> | null = null,
  ): void {
    // A client with appended headers serves this request alone and is not stored, so its headers
    // cannot reach later requests.
    const client = isAppendHead
      ? createClient(appendHeadMap ?? {})
      : (sharedClient ??= createClient());
    const hasParams = params !== null && Object.keys(params).length > 0;
    const base = {
      headers: { ...client.headers },
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    };

    // Being async, it turns a throw from `new URL` into a rejection, which the last handler below
    // passes to `onFailure`.
    const build = async (): Promise<HttpRequest | null> => {
      switch (method) {
        case 'get': {
          const url = new URL(path, client.baseUrl);
          if (hasParams) {
            // `set` replaces a parameter of the same name already in `path`; `{ page: 2 }` becomes
            // `?page=2`.
            for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
          }
          return { ...base, method: 'GET', url: url.href };
        }
        case 'post':
          if (!hasParams) return { ...base, method: 'POST', url: resolve(client, path) };
          return {
            ...base,
            method: 'POST',
            url: resolve(client, path),
            headers: { ...base.headers, 'content-type': 'application/json' },
            body: encodeJson(params),
          };
        case 'put': {
          if (!formData) return { ...base, method: 'PUT', url: resolve(client, path) };
          const length = await formData.length();
          return {
            ...base,
            method: 'PUT',
            url: new URL(path).href,
            headers: {
              ...base.headers,
              'content-length': String(length),
              'content-type': 'image/*',
            },
            body: await formData.blob(),
          };
        }
        default:
          return null;
      }
    };

    // Errors while preparing (an unreadable file, an address that is not absolute) end in the
    // failure callback too, so that every request reaches exactly one of them.
    build().then(
      (req) => {
        // Null means `build` did not know the method, so nothing is sent.
        if (!req) {
          onFailure(NO_BODY_ERROR);
          return;
        }
        return platform()
          .http.send(req)
          .then(
            (res) => {
              // Object stores answer an upload with 2xx and an empty body: that is success.
              if (method !== 'put' && (res.data === null || res.data === undefined)) {
                onFailure(NO_BODY_ERROR);
              } else onSuccess(res);
            },
            (e: unknown) => onFailure(e instanceof HttpError ? e.message : ''),
          );
      },
      (e: unknown) => onFailure(e instanceof Error ? e.message : NO_BODY_ERROR),
    );
  },

  /** Tests: forget the shared client so the next request builds it again. */
  reset(): void {
    sharedClient = null;
    NetUtils.baseUrl = null;
  },
};
registerReset(() => NetUtils.reset());

function resolve(client: Client, path: string): string {
  return new URL(path, client.baseUrl).href;
}

/** True when an envelope reports success; callers read `data` only then. */
export function isOk(res: HttpResponse): boolean {
  const body = res.data as { code?: unknown } | null;
  return typeof body === 'object' && body !== null && body.code === CODE_OK;
}
