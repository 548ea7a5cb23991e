import { describe, expect, it } from 'vitest';
import { detectarApp } from './shell.ts';

describe('app detection from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile TavrelDaviredApp/2.3.1 (45)', { isApp: true, version: '2.3.1', code: 45 }],
    ['Mozilla/5.0 TavrelDaviredApp/1.0-beta_2', { isApp: true, version: '1.0-beta_2', code: 0 }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', { isApp: false, version: '', code: 0 }],
  ])('%s', (ua, want) => {
    expect(detectarApp(ua)).toEqual(want);
  });
});
