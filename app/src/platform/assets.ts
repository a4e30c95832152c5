// Static images named by strings at run time ("static/img/x.png",
// "/static/img/x.png", "../../static/img/x.png") resolved to their built
// address. Templates that name an image literally are resolved by Vite.
const FILES = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp,mp4}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const PASS_THROUGH = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/** The address to show for a static asset path; other strings come back unchanged. */
export function assetUrl(path: string): string {
  if (!path || PASS_THROUGH.test(path)) return path;
  const rel = path.replace(/^(?:\.{1,2}\/)+/, '').replace(/^\/+/, '');
  if (!rel.startsWith('static/')) return path;
  return FILES[`../${rel}`] ?? path;
}
