// Every message the request layer itself produces.
export const MSG_FAILED = '请求失败，请稍后再试';
export const MSG_TIMEOUT = '请求服务器超时，请稍后再试';
export const MSG_NOT_FOUND = '抱歉，页面找不到了，请稍后再试';
export const MSG_UPLOAD_FAILED = '请求失败，请稍后重试。';
export const MSG_SESSION_EXPIRED = '登陆信息已失效，请重新登陆！';

export const LOADING_DEFAULT = '加载中...';
export const SUBMITTING_DEFAULT = '提交中...';
