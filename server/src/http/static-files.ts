// Files served as they are: the picture store at /oss/, update packages under
// /public/app/download/, and the built client at /. None lists a folder, and
// @fastify/static (send) refuses paths that leave their root.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { dataPaths, type ServerConfig } from '../config.ts';

// Pictures, and the seeded opening video (uploads only ever store pictures).
const MEDIA_FILE = /\/[0-9A-Za-z_-]+\.(png|jpe?g|gif|webp|webm)$/;
const PACKAGE_FILE = /\/[0-9A-Za-z._-]+\.(wgt|apk)$/;
export const DOWNLOAD_PREFIX = '/public/app/download/';

export async function registerStaticFiles(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const paths = dataPaths(config);
  mkdirSync(paths.oss, { recursive: true });
  mkdirSync(paths.downloads, { recursive: true });

  // Only picture and video names are served from the store, so only those content types go out.
  await app.register(fastifyStatic, {
    root: paths.oss,
    prefix: '/oss/',
    index: false,
    redirect: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => MEDIA_FILE.test(pathName),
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
