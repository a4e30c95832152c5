// Page addresses: "/pages/a/b?x=1" (absolute) or relative to the calling
// page's folder ("../x/y", "./y", "y"). The query is decoded exactly once;
// callers encode values with encodeURIComponent.

export interface ParsedPageUrl {
  /** registry path without a leading "/" */
  route: string;
  query: Record<string, string>;
}

export function parsePageUrl(url: string, fromRoute = ''): ParsedPageUrl {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const queryPart = q < 0 ? '' : url.slice(q + 1);
  return { route: resolvePath(pathPart.trim(), fromRoute), query: parseQuery(queryPart) };
}

function resolvePath(path: string, fromRoute: string): string {
  const base = path.startsWith('/') ? [] : fromRoute.split('/').slice(0, -1);
  const out = base.filter(Boolean);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s; // a stray "%" stays as written
  }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return query;
}
