// The query of the address the page was opened with (an invitation link's
// `tjCode`), read once at start. It is taken out of the address bar at once:
// a reload starts at the entry page without it, as every reload does.
export function readLaunchQuery(win: Window = window): Record<string, string> {
  const query: Record<string, string> = {};
  const search = win.location.search;
  if (!search) return query;
  for (const [name, value] of new URLSearchParams(search)) {
    // the first value of a name counts, as in every other query the app reads
    if (!(name in query)) query[name] = value;
  }
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.hash);
  return query;
}
