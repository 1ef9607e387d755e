import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandLine } from './commandLine.ts';

describe('commandLine', () => {
  it('has development defaults: loopback, port 8787, a data folder under XDG_DATA_HOME', () => {
    const cli = commandLine([], { XDG_DATA_HOME: '/xdg' });
    expect(cli).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: '/xdg/lumaq-studio',
      accountsFile: null,
      personaDelayMs: 4000,
      release: null,
      apkFile: null,
      publicUrl: null,
      gzipMedia: false,
    });
    expect(cli.appDir).toMatch(/client\/dist$/);
    expect(commandLine([], { HOME: '/home/x' }).dataDir).toMatch(/\.local\/share\/lumaq-studio$/);
  });

  it('reads every option', () => {
    const cli = commandLine(
      [
        '--port=0',
        '--host',
        '::1',
        '--data',
        '/d',
        '--accounts',
        '/a.json',
        '--persona-delay',
        '0.5',
        '--release',
        '1.2.0-beta:3',
        '--apk',
        '/lumaq.apk',
        '--app',
        '/app',
        '--public-url',
        'https://studio.example',
        '--origins',
        'https://a.example, https://b.example',
        '--gzip-media',
      ],
      {},
    );
    expect(cli).toEqual({
      help: false,
      port: 0,
      host: '::1',
      dataDir: '/d',
      accountsFile: '/a.json',
      personaDelayMs: 500,
      release: { version: '1.2.0-beta', build: 3 },
      apkFile: '/lumaq.apk',
      appDir: '/app',
      publicUrl: 'https://studio.example',
      origins: ['https://a.example', 'https://b.example'],
      gzipMedia: true,
    });
  });

  it('takes relative paths from the folder the command was run in', () => {
    const argv = ['--data', 'd', '--accounts', '../a.json', '--app', 'dist'];
    argv.push('--release', '1.2.0:3', '--apk', 'out/app.apk');
    expect(commandLine(argv, { INIT_CWD: '/home/x/repo' })).toMatchObject({
      dataDir: '/home/x/repo/d',
      accountsFile: '/home/x/a.json',
      apkFile: '/home/x/repo/out/app.apk',
      appDir: '/home/x/repo/dist',
    });
    // Run without npm, the process's own folder is the caller's.
    expect(commandLine(argv, {}).dataDir).toBe(join(process.cwd(), 'd'));
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'http']],
    [['--persona-delay', '-1']],
    [['--persona-delay', '']],
    [['--release', '1.2.0']],
    [['--release', ':3']],
    [['--release', '1.2.0:three']],
    [['--apk', 'app.apk']],
    [['--unknown']],
  ])('refuses %j', (argv) => {
    expect(() => commandLine(argv, {})).toThrow();
  });
});
