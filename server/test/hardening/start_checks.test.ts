// What the server says when it cannot start safely: a damaged database, a full disk.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeSync, closeSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { StartupRefused } from '../../src/auth/secret_box';
import { loadConfig } from '../../src/config';
import { startServer } from '../../src/main';

const start = (dataDir: string) =>
  startServer(loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, logLevel: 'silent', webRoot: join(dataDir, 'web') }));

describe('starting on a data folder in trouble', () => {
  it('refuses a damaged database with a clear message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-start-'));
    try {
      const server = await start(dir);
      await server.close();
      const file = join(dir, 'brookvane.sqlite');
      const pages = statSync(file).size / 4096;
      const damages: [string, () => void][] = [
        ['pages overwritten', () => {
          const fd = openSync(file, 'r+');
          for (let p = 2; p < pages; p += 3) writeSync(fd, randomBytes(4096), 0, 4096, p * 4096);
          closeSync(fd);
        }],
        ['random bytes', () => {
          const fd = openSync(file, 'w');
          writeSync(fd, randomBytes(64 * 1024));
          closeSync(fd);
        }],
      ];
      for (const [name, damage] of damages) {
        damage();
        await assert.rejects(start(dir), (e: Error) => e instanceof StartupRefused && /database .* is damaged/.test(e.message), name);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses PostgreSQL without BV_SECRET_KEY, naming the setting, before it connects', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-start-'));
    try {
      for (const key of ['', '   ']) {
        const config = loadConfig(
          { BV_DATABASE_URL: 'postgres://postgres@127.0.0.1:1/brookvane', BV_SECRET_KEY: key },
          { dataDir: dir, host: '127.0.0.1', port: 0, logLevel: 'silent' },
        );
        await assert.rejects(startServer(config), (e: Error) => e instanceof StartupRefused && /^BV_SECRET_KEY must be set when BV_DATABASE_URL names a PostgreSQL server/.test(e.message));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says so when the disk is full', async (t) => {
    const mount = mkdtempSync(join(tmpdir(), 'bv-full-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', mount], { stdio: 'ignore' });
    } catch {
      rmSync(mount, { recursive: true, force: true });
      t.skip('no tmpfs mount here (needs root)');
      return;
    }
    try {
      const dir = join(mount, 'data');
      mkdirSync(dir);
      await assert.rejects(start(dir), (e: Error) => e instanceof StartupRefused && /cannot be written \(no space left/.test(e.message));
    } finally {
      execFileSync('umount', [mount]);
      rmSync(mount, { recursive: true, force: true });
    }
  });
});
