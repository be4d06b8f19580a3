import { describe, expect, it } from 'vitest';
import { isSecureOrLoopback, normalizeServerAddress } from './serverAddress';

describe('the address of a Subsonic server', () => {
  it.each([
    ['https://Music.Example.com/', 'https://music.example.com'],
    ['  https://music.example.com/subsonic/  ', 'https://music.example.com/subsonic'],
    ['https://music.example.com/rest', 'https://music.example.com'],
    ['https://music.example.com/navi/rest/ping.view?u=x', 'https://music.example.com/navi'],
    ['music.example.com', 'https://music.example.com'],
    ['music.example.com:4533', 'https://music.example.com:4533'],
    ['192.168.1.20:4533', 'http://192.168.1.20:4533'],
    ['localhost:4040', 'http://localhost:4040'],
    ['http://nas.local:4533#x', 'http://nas.local:4533'],
    ['HTTP://127.0.0.1:5722', 'http://127.0.0.1:5722'],
  ])('%j becomes %j', (input, address) => {
    expect(normalizeServerAddress(input)).toEqual({ ok: true, address });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['ftp://music.example.com', 'invalid'],
    ['https://user:secret@music.example.com', 'invalid'],
    ['http://', 'invalid'],
  ])('%j is refused as %s', (input, reason) => {
    expect(normalizeServerAddress(input)).toEqual({ ok: false, reason });
  });

  it.each([
    ['https://music.example.com', true],
    ['http://127.0.0.1:5722', true],
    ['http://localhost:4533', true],
    ['http://[::1]:4533', true],
    ['http://192.168.1.20:4533', false],
    ['http://music.example.com', false],
  ])('%s carries a plain password safely: %s', (address, safe) => {
    expect(isSecureOrLoopback(address)).toBe(safe);
  });
});
