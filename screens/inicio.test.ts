// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { direccionSegura, filtrar, leerItems, pintarFeed, catDeHash, esPdf, nombreArchivo, videoIdValido, type ItemContenido } from './inicio-feed.ts';
import { pintarHero, resumenPlanner, CLASES_KEY, PLANNER_KEY } from './inicio-hero.ts';
import { contenido, HOJAS, pdfDeHoja } from '../scripts/formularios.ts';

/**
 * The smallest item these tests need. The overrides are spread last, so a test can replace even
 * the id or the type.
 */
const item = (o: Record<string, unknown>) => ({ id: 'x', tipo: 'formulario', titulo: 'T', ...o });
const ids = (items: ItemContenido[]) => items.map((i) => i.id);
/**
 * Parses the markup inside a list because the feed is made of `li` elements. Reading it back
 * through the DOM also decodes entities, which the escaping tests rely on.
 */
const dom = (html: string) => {
  const d = document.createElement('ul');
  d.innerHTML = html;
  return d;
};

describe('addresses from the content file', () => {
  // Names without a scheme pass as relative addresses, even with spaces or accents. The refused
  // rows include forms that a browser reads differently from how they look: it drops a tab inside
  // a scheme, so 'java\tscript:' would still run, and it takes '//' and '/\' as the start of
  // another host. 'https:/x' fails for its single slash.
  it.each([
    ['https://sitio.mx/a.pdf', true],
    ['HTTP://sitio.mx/a', true],
    ['Formulario de Cálculo.pdf', true],
    ['/docs/guia.pdf', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)'.trim(), false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:x', false],
    ['//otro.host/x', false],
    ['/\\otro.host/x', false],
    ['https:/x', false],
  ])('%s → %s', (v, ok) => expect(direccionSegura(v)).toBe(ok));

  // The id is later placed in the address of an embedded player, so a valid id followed by a quote
  // and markup has to fail as a whole, not be cut to its valid part.
  it.each([
    ['dQw4w9WgXcQ', true],
    ['abc', false],
    ['dQw4w9WgXcQ"><x', false],
    ['../../evil', false],
  ])('video id %s → %s', (v, ok) => expect(videoIdValido(v)).toBe(ok));

  it('drops an unsafe target with a warning and keeps the item without it', () => {
    const avisos: string[] = [];
    // The third argument collects the warnings, four here, one for each refused field. Within this
    // callback `it` is the parsed item and hides the test function of the same name.
    const [it] = leerItems({ contenido: [item({ id: 'malo', url: 'javascript:alert(1)', miniatura: 'javascript:x', mp4: 'data:video/mp4,xx', youtube: 'no es id' })] }, '', (m) => avisos.push(m));
    expect([it.url, it.miniatura, it.mp4, it.youtube]).toEqual(['', '', '', '']);
    expect(avisos).toHaveLength(4);
    expect(pintarFeed([it], 'todo', '', false)).not.toContain('javascript');
  });

  it('puts the live site before a relative address inside the app, and nowhere in a browser', () => {
    // Three kinds of address in one item: a plain file name, a root path and a full address. The
    // base ends with a slash, so the root path must not produce a double one, and the full address
    // must come through unchanged.
    const d = { contenido: [item({ url: 'Formulario de Cálculo.pdf', miniatura: '/img/a.png', mp4: 'https://cdn.mx/v.mp4' })] };
    expect(leerItems(d, 'https://tavrel.example/')[0]).toMatchObject({ url: 'https://tavrel.example/Formulario de Cálculo.pdf', miniatura: 'https://tavrel.example/img/a.png', mp4: 'https://cdn.mx/v.mp4' });
    expect(leerItems(d, '')[0].url).toBe('Formulario de Cálculo.pdf');
  });
});

describe('the feed', () => {
  // The file order is a, b, c, d. Items a and d share a date, which shows whether the sort keeps
  // ties in place, and b has none, which shows where undated items go. The tests below count on
  // the sorted order c, a, d, b.
  const items = leerItems({
    contenido: [
      item({ id: 'a', fecha: '2026-01-01', titulo: 'Formulario de Cálculo' }),
      item({ id: 'b', titulo: 'Sin fecha' }),
      item({ id: 'c', fecha: '2026-03-01', tipo: 'video', titulo: 'Video de física', descripcion: 'Óptica geométrica', youtube: 'dQw4w9WgXcQ' }),
      item({ id: 'd', fecha: '2026-01-01', titulo: 'Álgebra' }),
    ],
  }, '');

  it('orders newest first, a missing date last, equal dates in the file order', () => {
    expect(ids(items)).toEqual(['c', 'a', 'd', 'b']);
  });

  // Accents and case are ignored on both sides: 'calculo' finds 'Cálculo' and 'ÁLGEBRA' finds
  // 'Álgebra'. 'optica' occurs only in the description of c, and the padded '  fisica ' shows that
  // outer spaces are trimmed.
  it.each([
    ['calculo', ['a']],
    ['ÁLGEBRA', ['d']],
    ['optica', ['c']],
    ['  fisica ', ['c']],
    ['nada', []],
  ])('search "%s" ignores accents and case, in the title and the description', (q, want) => expect(ids(filtrar(items, 'todo', q))).toEqual(want));

  it('places the promotional card third, second with one card, and never while searching or on videos', () => {
    // Zero-based position of the promotional card among the list entries, or -1 when it isn't
    // there.
    const pos = (html: string) => [...dom(html).children].findIndex((li) => li.classList.contains('f-promo'));
    expect(pos(pintarFeed(items, 'todo', '', true))).toBe(2);
    // Filtering by 'formulario' leaves a, d and b, so there are still two cards to go before the
    // promotion.
    expect(pos(pintarFeed(items, 'formulario', '', true))).toBe(2);
    // With a single card the promotion follows it, at index 1, since there is no second card to
    // wait for.
    expect(pos(pintarFeed(items.slice(0, 1), 'todo', '', true))).toBe(1);
    expect(pos(pintarFeed(items, 'todo', 'a', true))).toBe(-1);
    expect(pos(pintarFeed(items, 'video', '', true))).toBe(-1);
    expect(pos(pintarFeed(items, 'todo', '', false))).toBe(-1);
  });

  it('shows the empty states with the typed text between typographic quotes, escaped', () => {
    // Because textContent is compared, the literal '<b>' survives only if it was escaped. Inserted
    // raw, it would become an element and vanish from the text.
    expect(dom(pintarFeed(items, 'todo', '<b>x', false)).textContent).toBe('🔎No encontramos nada para “<b>x”.');
    expect(dom(pintarFeed([], 'video', '', false)).textContent).toBe('🎬Pronto habrá contenido aquí.');
  });

  it.each([
    ['#video', 'video'],
    ['#formulario', 'formulario'],
    ['#otra', 'todo'],
    ['', 'todo'],
  ])('the fragment %s selects %s', (h, c) => expect(catDeHash(h)).toBe(c));

  // The PDF check ignores the case of the extension and the query string. The name is the last
  // path segment with its percent codes decoded, so a download gets 'Cálculo' and not
  // 'C%C3%A1lculo'. A folder called 'pdf' doesn't make a page a PDF.
  it.each([
    ['Formulario de C%C3%A1lculo.PDF', true, 'Formulario de Cálculo.PDF'],
    ['https://x.mx/a.pdf?v=2', true, 'a.pdf'],
    ['https://x.mx/pdf/pagina', false, 'pagina'],
  ])('%s is a PDF: %s, named %s', (u, pdf, nombre) => {
    expect(esPdf(u)).toBe(pdf);
    expect(nombreArchivo(u)).toBe(nombre);
  });
});

describe("today's planner summary", () => {
  // Wednesday 12 Feb 2025, 15:00 local (planner weekday 2).
  const AHORA = new Date(2025, 1, 12, 15, 0);
  // Epoch milliseconds for a time on the same local day as AHORA, the form in which the class
  // cache holds starts and ends.
  const en = (h: number, m: number) => new Date(2025, 1, 12, h, m).getTime();
  // Stands in for browser storage: it answers the two known keys with JSON and gives null for any
  // other key, or for the cache when none was passed.
  const leer = (plan: unknown, cache?: unknown) => (k: string) => (k === PLANNER_KEY ? JSON.stringify(plan) : k === CLASES_KEY && cache ? JSON.stringify(cache) : null);
  // A version 1 record with one subject and nothing scheduled, so a row adds only what it tests.
  const plan = (o: Record<string, unknown> = {}) => ({ v: 1, materias: [{ id: 'm1', nombre: 'Física I' }], horario: [], tareas: [], ...o });

  // Each row pins one choice at 15:00. A start at 15:30 beats 16:00, and a tie goes to the own
  // class. The class with subject 'zz' matches no subject, so it reads 'Clase'. Of the four tasks,
  // those of the 11th and 12th count, the 13th is still ahead and the 10th is done, which gives 2.
  // In the last row a task due in March keeps the record from being empty, so a summary appears
  // although nothing is due.
  it.each([
    ['school class earlier than the own class', plan({ horario: [{ materiaId: 'm1', dias: [2], ini: '16:00', fin: '17:00' }] }), { e: [{ t: 'Álgebra', i: en(15, 30), f: en(16, 30) }] }, 'Siguiente: 🐺 Álgebra 15:30 · sin tareas para hoy'],
    ['equal starts name the own class', plan({ horario: [{ materiaId: 'm1', dias: [2], ini: '15:30', fin: '17:00' }] }), { e: [{ t: 'Álgebra', i: en(15, 30), f: en(16, 30) }] }, 'Siguiente: Física I 15:30 · sin tareas para hoy'],
    ['a class under way still counts', plan({ horario: [{ materiaId: 'zz', dias: [2], ini: '14:00', fin: '15:30' }] }), undefined, 'Siguiente: Clase 14:00 · sin tareas para hoy'],
    ['tasks due yesterday, not tomorrow', plan({ tareas: [{ fecha: '2025-02-11', hecha: false }, { fecha: '2025-02-12', hecha: false }, { fecha: '2025-02-13', hecha: false }, { fecha: '2025-02-10', hecha: true }] }), undefined, 'Sin más clases hoy · 2 tareas por hacer'],
    ['one task', plan({ tareas: [{ fecha: '2025-02-12', hecha: false }] }), undefined, 'Sin más clases hoy · 1 tarea por hacer'],
    ['a school class that has ended', plan({ tareas: [{ fecha: '2025-03-01', hecha: false }] }), { e: [{ t: 'Álgebra', i: en(13, 0), f: en(14, 0) }] }, 'Sin más clases hoy · sin tareas para hoy'],
  ])('%s', (_, p, cache, want) => expect(resumenPlanner(AHORA, leer(p, cache))).toBe(want));

  // An empty result makes the planner card fall back to its general text. The class cache alone
  // gives none because the planner record is checked first, and the broken JSON must be caught,
  // not thrown, or the whole page start would fail with it.
  it.each([
    ['no record', () => null],
    ['another version', leer({ v: 2, horario: [{ dias: [2], ini: '16:00', fin: '17:00' }] })],
    ['an empty record', leer(plan())],
    ['a class cache alone', (k: string) => (k === CLASES_KEY ? JSON.stringify({ e: [{ t: 'A', i: en(16, 0), f: en(17, 0) }] }) : null)],
    ['unreadable text', () => '{no'],
  ])('gives none with %s', (_, l) => expect(resumenPlanner(AHORA, l)).toBe(''));

  it('greets the first word of the name, escaped, and links only to pages that exist', () => {
    const todas = () => true;
    const d = document.createElement('div');
    // The name is split at white space before it is escaped, so the first word here is the whole
    // '<i>Ana</i>'.
    d.innerHTML = pintarHero({ logged: true, nombre: '<i>Ana</i> Luz Pérez' }, 'Sin más clases hoy · sin tareas para hoy', todas);
    expect(d.querySelector('h1')!.textContent).toBe('Hola, <i>Ana</i> 👋');
    expect([...d.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['Ir a mi portal', 'Contratar asesoría', '📅Hoy en tu plannerSin más clases hoy · sin tareas para hoy']);
    // For a visitor without a session the card offers only sign-up and log-in. With the sign-up
    // page absent, the log-in and planner links remain.
    d.innerHTML = pintarHero({ logged: false, nombre: '' }, '', (p) => p !== 'unirse' && p !== 'contratar');
    expect([...d.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['/portal', '/planner#agenda']);
    expect(d.textContent).toContain('Mi planner escolar');
  });
});

describe('the packaged formula sheets', () => {
  it('lists fifteen PDF formula sheets of one date, some named with spaces or accents', () => {
    const c = contenido().contenido;
    expect(c).toHaveLength(15);
    expect(new Set(c.map((i) => i.tipo))).toEqual(new Set(['formulario']));
    // A set of size 1 means that all the sheets share one date. The id check below works the other
    // way: 15 distinct values mean no duplicates.
    expect(new Set(c.map((i) => i.fecha)).size).toBe(1);
    expect(c.some((i) => /[ áéíóú]/.test(String(i.url)))).toBe(true);
    expect(new Set(c.map((i) => i.id)).size).toBe(15);
  });

  it('are the files served at the site root, as the script writes them', () => {
    const pub = path.resolve(__dirname, '../public');
    // Compared byte for byte, so pdfDeHoja must give the same output on every run, and a change to
    // a sheet or to the PDF writer fails here until the files in public are written again. The
    // file name is passed as the message to show which sheet differs.
    for (const h of HOJAS) expect(fs.readFileSync(path.join(pub, h.archivo)).equals(pdfDeHoja(h)), h.archivo).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(pub, 'contenido.json'), 'utf8'))).toEqual(contenido());
  });

  it('writes each as a one-page PDF that a reader opens', async () => {
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = HOJAS.find((x) => x.archivo.includes('Integral'))!;
    const doc = await getDocument({ data: new Uint8Array(pdfDeHoja(h)), verbosity: 0 }).promise;
    // Text content can also hold marked-content entries without a `str`, which count as empty. The
    // pieces are joined without a separator because a line may be split over several of them.
    const texto = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
    expect(doc.numPages).toBe(1);
    expect(texto).toContain('Formulario de Cálculo Integral');
    expect(texto).toContain('Por partes:');
    // Finding the sign as a real character shows that the PDF maps its symbol glyphs back to
    // Unicode and doesn't merely draw them.
    expect(texto).toContain('∫');
  });
});
