import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { startServer, tempDir, type Running } from './helpers.ts';

/*
 * Links put into the served folders (by an operator's mistake or a compromised import) must not
 * reach files outside them: only regular files whose real path is inside the folder are served.
 */

let server: Running;
const webDir = tempDir('trip-web-links-');
const outside = tempDir('trip-outside-');
const secret = 'root:x:0:0:secret-outside-the-folder';

before(async () => {
  fs.writeFileSync(path.join(outside, 'secret.jpg'), secret);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webDir, 'kept.js'), 'console.log("kept")');
  const dataDir = tempDir();
  server = await startServer({ dataDir, webDir });
  const media = path.join(dataDir, 'media');
  const uuid = '0b6f2d6e-7a4c-4f7e-9a53-5d2c1e8b9f10';
  const links: [string, string][] = [
    [path.join(media, 'passwd.jpg'), '/etc/passwd'],
    [path.join(media, 'database.jpg'), path.join(dataDir, 'travel.sqlite')],
    [path.join(media, 'environ.jpg'), '/proc/self/environ'],
    [path.join(media, 'secret.jpg'), path.join(outside, 'secret.jpg')],
    [path.join(media, 'elsewhere'), outside],
    [path.join(media, 'uploads', `${uuid}.jpg`), path.join(outside, 'secret.jpg')],
    [path.join(media, 'uploads', 'thumbs', `${uuid}.jpg`), '/etc/passwd'],
    [path.join(webDir, 'passwd.js'), '/etc/passwd'],
    [path.join(webDir, 'secret.html'), path.join(outside, 'secret.jpg')],
    [path.join(webDir, 'elsewhere'), outside],
    // Links that stay inside their folder lead to a file that is served anyway.
    [path.join(media, 'alias.jpg'), path.join(media, 'real.jpg')],
    [path.join(webDir, 'alias.js'), path.join(webDir, 'kept.js')],
  ];
  fs.writeFileSync(path.join(media, 'real.jpg'), 'operator picture');
  for (const [link, target] of links) fs.symlinkSync(target, link);
  // A demo path shadowed by a link in the data folder must not fall through to the link's target.
  fs.mkdirSync(path.join(media, 'demo', 'rome'), { recursive: true });
  fs.symlinkSync('/etc/passwd', path.join(media, 'demo', 'rome', 'hero.jpg'));
});
after(() => server.close());

describe('links in the served folders', () => {
  it('are answered 404 when they lead outside the folder, for GET and HEAD', async () => {
    const uuid = '0b6f2d6e-7a4c-4f7e-9a53-5d2c1e8b9f10';
    const paths = [
      '/media/passwd.jpg',
      '/media/database.jpg',
      '/media/environ.jpg',
      '/media/secret.jpg',
      '/media/elsewhere/secret.jpg',
      `/media/uploads/${uuid}.jpg`,
      `/media/uploads/thumbs/${uuid}.jpg`,
      '/passwd.js',
      '/secret.html',
      '/secret',
      '/elsewhere/secret.jpg',
    ];
    for (const pathname of paths) {
      for (const method of ['GET', 'HEAD']) {
        const variants: Record<string, string>[] = [
          {},
          { range: 'bytes=0-3' },
          { 'if-none-match': '"x"' },
        ];
        for (const headers of variants) {
          const answer = await fetch(`${server.url}${pathname}`, { method, headers });
          const body = await answer.text();
          const label = `${method} ${pathname} ${JSON.stringify(headers)}`;
          assert.equal(answer.status, 404, label);
          assert.ok(!body.includes('root:') && !body.includes('secret-outside'), label);
        }
      }
    }
  });

  it('serves files inside the folders, also through a link that stays inside', async () => {
    const cases: [string, string][] = [
      ['/media/real.jpg', 'operator picture'],
      ['/media/alias.jpg', 'operator picture'],
      ['/kept.js', 'console.log("kept")'],
      ['/alias.js', 'console.log("kept")'],
    ];
    for (const [pathname, body] of cases) {
      const answer = await fetch(`${server.url}${pathname}`);
      assert.equal(answer.status, 200, pathname);
      assert.equal(await answer.text(), body, pathname);
    }
    // The data folder's media come before the bundled demo media, but a link there is no file:
    // the bundled picture is served.
    const hero = await fetch(`${server.url}/media/demo/rome/hero.jpg`);
    assert.equal(hero.status, 200);
    assert.deepEqual(
      Buffer.from(await hero.arrayBuffer()),
      fs.readFileSync(path.join(serverDir, 'media', 'demo', 'rome', 'hero.jpg')),
    );
  });
});
