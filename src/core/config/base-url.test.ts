/*
 * Two tables of inputs pin down what acceptBaseUrl answers: the address, trimmed and without
 * trailing slashes, or null. Plain http passes just for loopback hosts compared as whole names, so
 * a longer host name that merely starts with a loopback address is refused.
 */
import { describe, expect, it } from 'vitest';
import { acceptBaseUrl } from './base-url';

describe('acceptBaseUrl', () => {
  it.each([
    ['https://api.tarvelo.app', 'https://api.tarvelo.app'],
    ['https://api.tarvelo.app/', 'https://api.tarvelo.app'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['  https://x.example/base/  ', 'https://x.example/base'],
  ])('accepts %s', (raw, expected) => {
    expect(acceptBaseUrl(raw)).toBe(expected);
  });

  it.each([
    [undefined],
    [''],
    ['   '],
    ['http://api.tarvelo.app'],
    ['http://192.168.1.5:8787'],
    ['http://127.0.0.1.evil.example'],
    ['ftp://127.0.0.1'],
    ['ws://localhost'],
    ['https://user:pw@api.tarvelo.app'],
    ['https://api.tarvelo.app/?x=1'],
    ['not a url'],
  ])('refuses %s', (raw) => {
    expect(acceptBaseUrl(raw)).toBeNull();
  });
});
