// One function per endpoint of the wire contract, built from its table:
// the function fixes path, method and transport and hands the caller's data
// and callbacks to the request layer unchanged.
import { ENDPOINTS, type Endpoint, type Transport } from '@qiravo/protocol';
import { withAppVersion } from './loginData.ts';
import { request, uploadFile, uploadFiles } from './request.ts';
import type { FailureCallback, RequestData, SuccessCallback, UploadEntry } from './types.ts';

export type RequestFn = <R = unknown>(data?: RequestData, success?: SuccessCallback<R>, fail?: FailureCallback) => void;
export type UploadFileFn = <R = unknown>(
  fields: RequestData,
  filePath: string | undefined,
  success?: SuccessCallback<R>,
  fail?: FailureCallback,
) => void;
export type UploadFilesFn = <R = unknown>(
  fields: RequestData,
  files: readonly UploadEntry[],
  success?: SuccessCallback<R>,
  fail?: FailureCallback,
) => void;

type FnOf<T extends Transport> = T extends 'request' ? RequestFn : T extends 'uploadFile' ? UploadFileFn : UploadFilesFn;

export type Catalogue = { [E in (typeof ENDPOINTS)[number] as E['name']]: FnOf<E['transport']> };

/** The address of a call: the version file carries a fresh "time" so no cache answers it. */
function pathOf(e: Endpoint): string {
  return e.name === 'appVersion' ? `${e.path}?time=${Date.now()}` : e.path;
}

function functionFor(e: Endpoint): RequestFn | UploadFileFn | UploadFilesFn {
  switch (e.transport) {
    case 'uploadFile': {
      const fn: UploadFileFn = (fields, filePath, success, fail) => uploadFile(e.path, fields, filePath, success, fail);
      return fn;
    }
    case 'uploadFiles': {
      const fn: UploadFilesFn = (fields, files, success, fail) => uploadFiles(e.path, fields, files, success, fail);
      return fn;
    }
    default: {
      const fn: RequestFn = (data = {}, success, fail) =>
        request(pathOf(e), e.method, e.name === 'login' ? withAppVersion(data) : data, success, fail);
      return fn;
    }
  }
}

export const catalogue = Object.fromEntries(ENDPOINTS.map((e) => [e.name, functionFor(e)])) as unknown as Catalogue;
