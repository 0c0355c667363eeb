/*
 * Checks how resolveBaseUrl chooses between the configured address and the serving origin, and
 * strips trailing slashes.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from './config';

describe('resolveBaseUrl', () => {
  // Spaces alone trim to an empty, falsy text, so the serving origin is used.
  it.each([
    ['https://api.example.ma/', 'http://localhost:5173', 'https://api.example.ma'],
    ['https://api.example.ma//', undefined, 'https://api.example.ma'],
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['   ', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', undefined, ''],
  ])('configured %j, served from %j -> %j', (configured, served, expected) => {
    expect(resolveBaseUrl(configured, served)).toBe(expected);
  });
});
