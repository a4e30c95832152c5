// Files served as they are: the picture store at /oss/, update packages under
// /public/app/download/, and the built client at /. None lists a folder, and
// @fastify/static (send) refuses paths that leave their root. ID pictures are
// served from their private store at /private/ only to a signed address.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { refused } from '@qiravo/protocol';
import { dataPaths, type ServerConfig } from '../config.ts';
import { checkPictureLink, loadPictureKey, PRIVATE_PREFIX } from '../domain/id-pictures.ts';
import { STORED_PATH, sweepIncoming } from './uploads.ts';

// Pictures, and the seeded opening video (uploads only ever store pictures).
const MEDIA_FILE = /\/[0-9A-Za-z_-]+\.(png|jpe?g|gif|webp|webm)$/;
const PACKAGE_FILE = /\/[0-9A-Za-z._-]+\.(wgt|apk)$/;
export const DOWNLOAD_PREFIX = '/public/app/download/';

export async function registerStaticFiles(app: FastifyInstance, config: ServerConfig, clock: () => number = Date.now): Promise<void> {
  const paths = dataPaths(config);
  mkdirSync(paths.oss, { recursive: true });
  mkdirSync(paths.downloads, { recursive: true });
  mkdirSync(paths.private, { recursive: true, mode: 0o700 });
  await sweepIncoming(paths.incoming, clock());
  const pictureKey = loadPictureKey(config.pictureKeyFile);

  // Only picture and video names are served from the store, so only those content types go out.
  await app.register(fastifyStatic, {
    root: paths.oss,
    prefix: '/oss/',
    index: false,
    redirect: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => MEDIA_FILE.test(pathName),
  });

  app.get(`${PRIVATE_PREFIX}:year/:month/:name`, async (request, reply) => {
    const { year, month, name } = request.params as Record<string, string>;
    const path = `${year}/${month}/${name}`;
    const query = request.query as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    if (!STORED_PATH.test(path)) return reply.status(404).send(refused('抱歉，页面找不到了'));
    const check = checkPictureLink(pictureKey, path, text(query.expires), text(query.sig), clock());
    if (check !== 'ok') return reply.status(403).send(refused(check === 'expired' ? '图片地址已过期，请刷新后再试' : '图片地址无效'));
    // Kept by no cache on the way: the address stops working in minutes, the picture must not outlive it.
    reply.header('Cache-Control', 'private, no-store');
    return reply.sendFile(path, paths.private, { cacheControl: false });
  });

  await app.register(fastifyStatic, {
    root: paths.downloads,
    prefix: DOWNLOAD_PREFIX,
    decorateReply: false,
    index: false,
    redirect: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => PACKAGE_FILE.test(pathName),
  });

  if (existsSync(join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', decorateReply: false, dotfiles: 'deny' });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The Qiravo client is not built yet: run `npm run build`, then reload.\n'),
    );
  }
}
