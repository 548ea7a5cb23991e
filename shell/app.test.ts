/*
 * Runs detectarApp on sample user agents: the app's token gives version and build code, a missing
 * code gives 0, a suffix such as "-beta_2" stays in the version, and a plain browser gives the
 * empty result.
 */
import { describe, expect, it } from 'vitest';
import { detectarApp } from './app.ts';

describe('app detection from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile TavrelDaviredApp/2.4.1 (57)', { isApp: true, version: '2.4.1', code: 57 }],
    ['Mozilla/5.0 (Linux; Android 14) TavrelDaviredApp/2.4.1', { isApp: true, version: '2.4.1', code: 0 }],
    ['Mozilla/5.0 TavrelDaviredApp/1.0-beta_2', { isApp: true, version: '1.0-beta_2', code: 0 }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', { isApp: false, version: '', code: 0 }],
  ])('%s', (ua, want) => {
    expect(detectarApp(ua)).toEqual(want);
  });
});
