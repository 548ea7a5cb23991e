/*
 * Pins, for a given host, which values count as one whole meeting link and how links inside
 * running text are found and removed. The host is an argument of every call, so the last test can
 * swap it and expect the former host to be refused.
 */
import { describe, expect, it } from 'vitest';
import { isMeetLink, meetLinkIn, stripMeetLinks } from './meet.ts';

const HOST = 'meet.google.com';

describe('meeting links', () => {
  it.each([
    ['https://meet.google.com/abc-defg-hij', true],
    ['HTTPS://MEET.GOOGLE.COM/ABC-DEFG-HIJ', true],
    ['http://meet.google.com/abc-defg-hij', false],
    ['https://meet.google.com/', false],
    ['https://meet.google.com/abc?authuser=1', false],
    ['https://meetxgoogle.com/abc', false],
    ['https://meet.google.com.evil.test/abc', false],
    ['javascript:alert(1)//https://meet.google.com/abc', false],
    [' https://meet.google.com/abc', false],
    [undefined, false],
  ])('%j is a whole meeting link: %s', (link, ok) => expect(isMeetLink(link, HOST)).toBe(ok));

  // The found link stops at the room, so `?pli=1` is left out, but stripping takes the query too;
  // the blanks around each address stay, hence the two spaces after "a".
  it('finds the first link in a text and strips every address of the host', () => {
    const texto = 'Entra a https://meet.google.com/abc-defg-hij?pli=1 o https://meet.google.com/otra';
    expect(meetLinkIn(texto, HOST)).toBe('https://meet.google.com/abc-defg-hij');
    expect(stripMeetLinks(texto, HOST)).toBe('Entra a  o ');
    expect(meetLinkIn('sin enlace', HOST)).toBe('');
  });

  it('follows the host setting, its dots matching only dots', () => {
    expect(isMeetLink('https://video.escuela.mx/sala-1', 'video.escuela.mx')).toBe(true);
    expect(isMeetLink('https://meet.google.com/sala-1', 'video.escuela.mx')).toBe(false);
    expect(isMeetLink('https://videoXescuela.mx/sala-1', 'video.escuela.mx')).toBe(false);
  });
});
