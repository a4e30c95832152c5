// One function per endpoint of the wire contract, built from its table:
// the function fixes path, method and transport and hands the caller's data
// and callbacks to the request layer unchanged. Each is typed by the
// endpoint's contract entry: the fields it sends and the reply it gets.
import { ENDPOINTS, type Endpoint, type EndpointName, type FieldsOf } from '@qiravo/protocol';
import { withAppVersion } from './loginData.ts';
import { request, uploadFile, uploadFiles } from './request.ts';
import type { CallData, FailureCallback, ReplyCallback, RequestData, SuccessCallback, UploadEntry } from './types.ts';

/** The data may be left out only where the entry sends no required field. */
type RequestArgs<N extends EndpointName> =
  Record<string, never> extends FieldsOf<N>
    ? [data?: CallData<N>, success?: ReplyCallback<N>, fail?: FailureCallback]
    : [data: CallData<N>, success?: ReplyCallback<N>, fail?: FailureCallback];

export type RequestFn<N extends EndpointName = EndpointName> = (...args: RequestArgs<N>) => void;
export type UploadFileFn<N extends EndpointName = EndpointName> = (
  fields: CallData<N>,
  filePath: string | undefined,
  success?: ReplyCallback<N>,
  fail?: FailureCallback,
) => void;
export type UploadFilesFn<N extends EndpointName = EndpointName> = (
  fields: CallData<N>,
  files: readonly UploadEntry[],
  success?: ReplyCallback<N>,
  fail?: FailureCallback,
) => void;

type TableEntry = (typeof ENDPOINTS)[number];
type FnOf<E extends TableEntry> = E['transport'] extends 'request'
  ? RequestFn<E['name']>
  : E['transport'] extends 'uploadFile'
    ? UploadFileFn<E['name']>
    : UploadFilesFn<E['name']>;

export type Catalogue = { [E in TableEntry as E['name']]: FnOf<E> };

/** The address of a call: the version file carries a fresh "time" so no cache answers it. */
function pathOf(e: Endpoint): string {
  return e.name === 'appVersion' ? `${e.path}?time=${Date.now()}` : e.path;
}

// The request layer is untyped; the types above are what callers see.
type Success = SuccessCallback;

function functionFor(e: Endpoint): unknown {
  switch (e.transport) {
    case 'uploadFile':
      return (fields: RequestData, filePath: string | undefined, success?: Success, fail?: FailureCallback) =>
        uploadFile(e.path, fields, filePath, success, fail);
    case 'uploadFiles':
      return (fields: RequestData, files: readonly UploadEntry[], success?: Success, fail?: FailureCallback) =>
        uploadFiles(e.path, fields, files, success, fail);
    default:
      return (data: RequestData = {}, success?: Success, fail?: FailureCallback) =>
        request(pathOf(e), e.method, e.name === 'login' ? withAppVersion(data) : data, success, fail);
  }
}

export const catalogue = Object.fromEntries(ENDPOINTS.map((e) => [e.name, functionFor(e)])) as Catalogue;
