/*
 * Exercises three rules that classes rely on: the subject a title names, the addresses accepted as
 * meeting links, and the overlap of two time spans. Each group feeds small fixed data to pure
 * functions, so no test depends on the clock or on another test.
 */
import { describe, expect, it } from 'vitest';
import { materiaPorTitulo } from './materia.ts';
import { extraerMeetLink, hostsMeet, meetLinkNormal, origenSalas, quitarMeetLinks } from './meet.ts';
import { primerTraslape } from './traslape.ts';

describe('materiaPorTitulo', () => {
  // "Física" stands inside "Física Cuántica" so that a title with the longer name matches both
  // entries and the shorter one has to give way. "Arte" has exactly the four letters a name needs.
  const cat = [{ nombre: 'Física' }, { nombre: 'Física Cuántica' }, { nombre: 'Español' }, { nombre: 'Arte' }, { nombre: 'C++ básico' }, { nombre: 'Inglés' }];
  // 'Inglés y Español' leaves two candidates, neither inside the other, so the answer is '' and
  // not the first found. 'Geofísica' and 'Físicas' fail because a letter touches the name.
  it.each([
    ['Repaso de FISICA', 'Física'],
    ['Física cuántica para principiantes', 'Física Cuántica'],
    ['espanol y redacción', 'Español'],
    ['Geofísica', ''],
    ['Físicas', ''],
    ['Arte', 'Arte'],
    ['Repaso de c++ básico', 'C++ básico'],
    ['Inglés y Español', ''],
    ['', ''],
    ['Clase de repaso', ''],
  ])('%s → %s', (titulo, materia) => {
    expect(materiaPorTitulo(titulo, cat)).toBe(materia);
  });
  // The signs in "Cálculo (I+II)" are searched as plain text, and the closing bracket may end the
  // title because only letters and digits count as neighbours.
  const cat2 = [{ nombre: 'Física' }, { nombre: 'Física II' }, { nombre: 'Álgebra' }, { nombre: 'Química' }, { nombre: 'Español' }, { nombre: 'Cálculo (I+II)' }];
  it.each([
    ['Repaso de Física II', 'Física II'],
    ['Álgebra y Física', ''],
    ['Clase de fisica', 'Física'],
    ['Taller de ESPAÑOL', 'Español'],
    ['fisica2', ''],
    ['Repaso de cálculo (i+ii)', 'Cálculo (I+II)'],
  ])('with Física II and Álgebra in the catalogue: %s → %s', (titulo, materia) => {
    expect(materiaPorTitulo(titulo, cat2)).toBe(materia);
  });
  it('names under four letters never match', () => {
    expect(materiaPorTitulo('Clase de Fís', [{ nombre: 'Fís' }])).toBe('');
  });
});

describe('meeting links', () => {
  // The room service is given as an origin, but only its host name joins the list, and that list
  // is what the link tests below compare against.
  const hosts = hostsMeet('meet.google.com', 'https://salas.escuela.mx');
  it('hosts are the meeting host and the host of the room service', () => {
    expect(hosts).toEqual(['meet.google.com', 'salas.escuela.mx']);
    expect(hostsMeet('meet.google.com', '')).toEqual(['meet.google.com']);
  });
  it.each([
    ['https://salas.escuela.mx', 'https://salas.escuela.mx'],
    ['https://salas.escuela.mx/', 'https://salas.escuela.mx'],
    ['https://salas.escuela.mx/sala', ''],
    ['http://salas.escuela.mx', ''],
    ['https://u:p@salas.escuela.mx', ''],
    ['salas', ''],
  ])('room origin %s → %s', (t, o) => {
    expect(origenSalas(t)).toBe(o);
  });
  // Three outcomes are kept apart: the normalized link, '' for an empty one and null for a refused
  // one. The host comes back in lower case, and an explicit port is refused even on a known host.
  it.each([
    ['https://salas.escuela.mx/tav-1a2b', 'https://salas.escuela.mx/tav-1a2b'],
    ['https://MEET.google.com/abc-defg-hij', 'https://meet.google.com/abc-defg-hij'],
    ['', ''],
    ['http://salas.escuela.mx/x', null],
    ['https://salas.escuela.mx.evil.mx/x', null],
    ['https://evil.mx/salas.escuela.mx/x', null],
    ['https://salas.escuela.mx/a/b', null],
    ['https://salas.escuela.mx/a?b=1', null],
    ['https://salas.escuela.mx:8443/a', null],
  ])('stored link %s → %s', (l, n) => {
    expect(meetLinkNormal(l, hosts)).toBe(n);
  });
  it('finds and removes the links of either host in a text', () => {
    expect(extraerMeetLink('Liga: https://salas.escuela.mx/tav-9?x hoy', hosts)).toBe('https://salas.escuela.mx/tav-9');
    expect(extraerMeetLink('https://salasXescuela.mx/tav-9', hosts)).toBe('');
    // Removal is wider than extraction: it also takes plain `http` addresses, and it leaves the
    // blanks on both sides.
    expect(quitarMeetLinks('a http://meet.google.com/x b https://salas.escuela.mx/y c', hosts)).toBe('a  b  c');
  });
});

describe('overlap', () => {
  const ev = (id: string, a: string, b: string) => ({ id, inicio: `2026-03-09T${a}:00.000Z`, fin: `2026-03-09T${b}:00.000Z` });
  const at = (a: string, b: string) => ({ inicio: Date.parse(`2026-03-09T${a}:00.000Z`), fin: Date.parse(`2026-03-09T${b}:00.000Z`) });
  // Event y starts and ends at 12:00; the rule counts it as one millisecond long, so 11:30–12:30
  // meets it while 11:00–12:00 only touches it.
  const eventos = [ev('x', '10:00', '11:00'), ev('y', '12:00', '12:00')];
  it.each([
    ['touching ends', '11:00', '12:00', undefined],
    ['touching starts', '09:00', '10:00', undefined],
    ['one shared minute', '10:59', '11:30', 'x'],
    ['inside', '10:15', '10:45', 'x'],
    ['around an event of no length', '11:30', '12:30', 'y'],
  ])('%s', (_, a, b, id) => {
    expect(primerTraslape(at(a, b), eventos)?.id).toBe(id);
  });
  // A class moved onto its own hours would otherwise collide with itself.
  it('skips the event being moved', () => {
    expect(primerTraslape(at('10:00', '11:00'), eventos, 'x')).toBeUndefined();
  });
});
