import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.js';
import { servedAppManifest } from '../releases/app-version.js';
import {
  MANIFEST_FILE,
  PACKAGE_NAME,
  publicBaseOf,
  releasesDir,
} from '../releases/release-store.js';

/**
 * The update manifest and the packages it names, as `npm run release` published them; before
 * the first release, the manifest of the app served from `appDist`. Both are checked with the
 * server on every use: a release can be replaced or withdrawn at any time.
 */
export const updateRoutes: FastifyPluginAsync<{ appDist: string }> = (app, options) => {
  const { config } = app.ctx;
  const dir = releasesDir(config.dataDir);

  const published = () =>
    fs.promises.readFile(path.join(dir, MANIFEST_FILE), 'utf8').catch(() => undefined);
  const served = async () => {
    const manifest = await servedAppManifest(
      options.appDist,
      publicBaseOf(config),
      config.timeZone,
    );
    return manifest && JSON.stringify(manifest, null, 2) + '\n';
  };

  app.get('/updates/version.json', async (_request, reply) => {
    const text = (await published()) ?? (await served());
    if (text === undefined) throw new HttpError(404, '还没有发布任何版本');
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(text);
  });

  // Sent as it is (no compression), with its length, so the app can show the progress.
  app.get<{ Params: { name: string } }>('/updates/:name', async (request, reply) => {
    const { name } = request.params;
    const missing = () => new HttpError(404, '安装包不存在');
    if (!PACKAGE_NAME.test(name)) throw missing();
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) throw missing();
    return reply
      .header('cache-control', 'no-cache')
      .header('content-length', stat.size)
      .header('content-disposition', `attachment; filename="${name}"`)
      .type('application/vnd.android.package-archive')
      .send(fs.createReadStream(file));
  });
  return Promise.resolve();
};
