import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { partPicturePath } from '../../protocol/operations.ts';
import type { Settings } from '../settings.ts';
import { appFileHeaders, pictureHeaders } from './security-headers.ts';

const partPicturePrefix = `/${partPicturePath}`;

function headersSetter(headers: Readonly<Record<string, string>>) {
  return (reply: FastifyReply) => {
    reply.headers(headers);
  };
}

/**
 * Whether `relative` names a file (not a folder) that really lies inside `root`, after symbolic
 * links: a link placed in a served folder must not lead out of it.
 */
function isFileInside(root: string, relative: string): boolean {
  try {
    const realRoot = fs.realpathSync(root);
    const target = fs.realpathSync(path.join(realRoot, relative));
    return target.startsWith(realRoot + path.sep) && fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/**
 * The build names every file under assets/ by a hash of its contents, so a name never changes
 * meaning; the other files (the page, the service worker and its file list, the manifest, the
 * settings) keep their names across builds and are checked with the server on every use.
 */
function appFileCacheControl(appDir: string, file: string): string {
  const relative = path.relative(appDir, file).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app at "/" and the part pictures. Missing files and folders answer 404; a path that
 * climbs out of its folder is refused; no folder is ever listed.
 */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: settings.partImageDir,
    prefix: partPicturePrefix,
    index: false,
    list: false,
    redirect: false,
    decorateReply: false,
    allowedPath: (pathName, root) =>
      isFileInside(typeof root === 'string' ? root : settings.partImageDir, pathName),
    setHeaders: headersSetter(pictureHeaders),
  });

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
      // The build writes a brotli and a gzip copy beside each file that shrinks.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) =>
        isFileInside(settings.appDir, pathName.endsWith('/') ? `${pathName}index.html` : pathName),
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.headers(appFileHeaders);
        reply.header('cache-control', appFileCacheControl(settings.appDir, file));
      },
    });
  }
}
