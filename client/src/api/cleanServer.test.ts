import { describe, expect, it } from 'vitest';
import { cleanServer } from './cleanServer.ts';

describe('cleanServer', () => {
  it.each([
    ['bare host with spaces around it', '  studio.example.com  ', 'https://studio.example.com'],
    [
      'https with three trailing slashes',
      'https://studio.example.com///',
      'https://studio.example.com',
    ],
    ['http localhost with port and slash', 'http://localhost:8787/', 'http://localhost:8787'],
    ['http emulator host with port', 'http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['http loopback address', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['capitals kept as typed', 'HTTPS://Studio.Example.COM', 'HTTPS://Studio.Example.COM'],
    ['capital http scheme and host', 'HTTP://LOCALHOST:8787', 'HTTP://LOCALHOST:8787'],
    ['localhost with port, no scheme', 'localhost:8787', 'https://localhost:8787'],
    [
      'path kept, trailing slash dropped',
      'https://academy.example/studio/',
      'https://academy.example/studio',
    ],
    ['https on a port', 'studio.example:8443', 'https://studio.example:8443'],
    ['tabs and line breaks trimmed', '\t studio.example \n', 'https://studio.example'],
  ])('%s', (_, address, base) => {
    expect(cleanServer(address)).toBe(base);
  });

  it.each([
    ['empty text', ''],
    ['white space alone', '   '],
    ['slashes alone', '///'],
    ['http on another host', 'http://studio.example.com'],
    ['http on a private network host', 'http://192.168.1.20:8787'],
    ['another scheme', 'ftp://studio.example.com'],
    ['a ws scheme', 'wss://studio.example.com'],
    ['empty authority before a path', 'https:///studio.example.com'],
    ['space inside the host', 'studio example.com'],
    ['port that is not a number', 'https://studio.example:port'],
    ['http host that only starts like localhost', 'http://localhost.evil.example'],
    ['http local name as user info of another host', 'http://localhost@evil.example'],
    ['a line break inside the host', 'https://exa\nmple.com'],
    ['a carriage return inside the host', 'https://exa\rmple.com'],
    ['a tab inside the host', 'https://exa\tmple.com'],
    ['a line break in the path', 'https://studio.example/st\nudio'],
    ['a line break that joins a local host', 'http://local\nhost:8787'],
  ])('%s gives nothing', (_, address) => {
    expect(cleanServer(address)).toBeNull();
  });
});
