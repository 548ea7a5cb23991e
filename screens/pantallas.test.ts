/*
 * Checks the notices, hire and sign-up screens through functions that take plain values and return
 * texts, rows or links, so no page has to be drawn. Tests that depend on the time pass in the
 * fixed moment AHORA, and most groups are tables in which each row is an input with its expected
 * result. The last group works differently: it reads the site's sources and the cookies page from
 * disk and compares the storage keys found in both. A key added to the scanned folders without an
 * entry in that page therefore fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hace, partir } from './avisos.ts';
import { filasHoy } from './avisos-hoy.ts';
import { PUSH_ESTADOS, textoPrueba } from './avisos-estado.ts';
import { listaMaterias, mapa, mensaje } from './contratar.ts';
import { MSG, revisarAlta, type FormaAlta } from './unirse.ts';
import { enlaceCorreo, enlaceWhatsApp } from './pantallas.ts';
import type { DatosPlanner, TareaPlanner } from '../planner/types.ts';

const MIN = 60_000;
/**
 * Months count from 0, so this is noon on Wednesday 11 March 2026. It is local time, which keeps
 * it on the same day as the date texts below in whatever zone the tests run.
 */
const AHORA = new Date(2026, 2, 11, 12, 0).getTime();

describe('hace', () => {
  // The rows sit on the rounding edges: 90 minutes is 1.5 hours and reads 2 h, 30 hours is 1.25
  // days and reads "ayer", and 36 hours is 1.5 days and reads 2 días. A negative number is a time
  // in the future.
  it.each([
    [30 / 60, 'ahora'],
    [-10, 'ahora'],
    [59, 'hace 59 min'],
    [90, 'hace 2 h'],
    [30 * 60, 'ayer'],
    [36 * 60, 'hace 2 días'],
    [10 * 24 * 60, '1 mar'],
  ])('%s minutes ago reads %j', (m, t) => {
    // Locale data may write the short month with a dot, so one is removed before comparing.
    expect(hace(new Date(AHORA - m * MIN).toISOString(), AHORA).replace('.', '')).toBe(t);
  });
  it('an invalid date reads as nothing', () => expect(hace('mañana', AHORA)).toBe(''));
});

describe('partir', () => {
  // The teacher icon takes five UTF-16 units but three code points, so it passes the limit of
  // four. Among the word rows only "2 tareas" gets as far as the word check; the others open with
  // a run longer than four characters. "📚Nueva" has no blank after the icon, so it stays whole.
  it.each([
    ['📚 Nueva tarea', '📚', 'Nueva tarea'],
    ['👨‍🏫 Clase', '👨‍🏫', 'Clase'],
    ['¡Hola a todos', '🔔', '¡Hola a todos'],
    ['Clase movida', '🔔', 'Clase movida'],
    ['Éxito total', '🔔', 'Éxito total'],
    ['"Cita" nueva', '🔔', '"Cita" nueva'],
    ['2 tareas', '🔔', '2 tareas'],
    ['📚Nueva', '🔔', '📚Nueva'],
  ])('%j', (t, icono, titulo) => expect(partir(t)).toEqual({ icono, titulo }));
});

describe('Para hoy', () => {
  // A pending task due on AHORA's day, with no time; each test overrides only the fields it is
  // about.
  const tarea = (o: Partial<TareaPlanner>): TareaPlanner => ({ id: 'x', tipo: 'tarea', titulo: 't', materiaId: '', fecha: '2026-03-11', hora: '', notas: '', hecha: false, hechaEn: 0, ...o });
  // Holds one subject, "m", and only part of the planner's fields, hence the cast.
  const D = (tareas: TareaPlanner[], horario: DatosPlanner['horario'] = []) => ({ v: 1, materias: [{ id: 'm', nombre: 'Física', color: '#f00', profesor: '' }], horario, tareas }) as unknown as DatosPlanner;

  // The tasks go in out of order, so the expected order can only come from filasHoy. "ex 8" falls
  // on the 19th, eight days ahead, and must be missing.
  it('orders overdue before today, untimed after timed; exams 3 days ahead in the last group, 8 days ahead left out', () => {
    const filas = filasHoy(
      D([
        tarea({ titulo: 'hoy sin hora' }),
        tarea({ titulo: 'hoy 09:00', hora: '09:00' }),
        tarea({ titulo: 'ayer', fecha: '2026-03-10' }),
        tarea({ titulo: 'ex 3', tipo: 'examen', fecha: '2026-03-14', materiaId: 'm' }),
        tarea({ titulo: 'ex 8', tipo: 'examen', fecha: '2026-03-19' }),
        tarea({ titulo: 'mañana', fecha: '2026-03-12', tipo: 'recordatorio' }),
      ]),
      [],
      new Date(AHORA),
    );
    expect(filas.map((f) => [f.titulo, f.tag])).toEqual([
      ['ayer', 'Atrasada'],
      ['hoy 09:00', 'Hoy'],
      ['hoy sin hora', 'Hoy'],
      ['mañana', 'Mañana'],
      ['ex 3', '03/14'],
    ]);
    // The subject's name is found through materiaId "m".
    expect(filas[4].sub).toBe('Física · Examen próximo');
  });

  it('school classes: one ended an hour ago drops, one under way is "En curso"; timetable entries of today', () => {
    // ini and fin are minutes relative to AHORA, so h(-30, 30) runs from 11:30 to 12:30.
    const h = (ini: number, fin: number) => ({ id: 'c', t: 'Cálculo', i: AHORA + ini * MIN, f: AHORA + fin * MIN, m: 'Mtra. Ruiz', g: '', a: '' });
    // Day 2 has to match a Wednesday, so days count from Monday as 0. The second entry both names
    // an unknown subject and ended at 09:00, so its absence does not tell which of the two drops
    // it.
    const horario = [{ id: 'h', materiaId: 'm', dias: [2], ini: '11:00', fin: '13:00', aula: 'B2' }, { id: 'h2', materiaId: 'zz', dias: [2], ini: '08:00', fin: '09:00', aula: '' }];
    const filas = filasHoy(D([], horario), [h(-120, -60), h(-30, 30)], new Date(AHORA));
    expect(filas.map((f) => [f.icono, f.titulo, f.tag])).toEqual([
      ['🐺', 'Cálculo', 'En curso'],
      ['📚', 'Física', 'En curso'],
    ]);
    expect(filas[0].sub).toBe('Tavrel Davired · Mtra. Ruiz · 11:30');
  });
});

describe('push test outcome', () => {
  // The rows follow the order of the checks in textoPrueba. The empty motivo must give the stock
  // reason, and two sent of three still counts as a success.
  it.each([
    [null, 'Sin conexión con el servidor.', false],
    [{ error: 'Acción desconocida' }, 'El servidor aún no tiene la prueba de push (hay que actualizarlo a la versión nueva).', false],
    [{ ok: true, config: false, motivo: '' }, 'El servidor no está configurado para enviar push: no tiene configurado ningún servicio de push.', false],
    [{ ok: true, config: true, tokens: 0 }, 'El servidor no tiene registrado ningún teléfono de tu cuenta. Toca “Volver a registrar” y prueba otra vez.', false],
    [{ ok: true, config: true, tokens: 1, enviados: 1, fallos: [] }, '✅ Push enviado a 1 dispositivo. Debe llegar en unos segundos (con la app abierta o cerrada).', true],
    [{ ok: true, config: true, tokens: 3, enviados: 2, fallos: [{ http: 404, mensaje: 'no existe' }] }, 'Enviado a 2 de 3 dispositivos. Falló: no existe', true],
    [{ ok: true, config: true, tokens: 1, enviados: 0, fallos: [{ http: 401, mensaje: 'clave' }] }, 'El servicio de push rechazó el envío (HTTP 401): clave', false],
  ])('%j', (r, texto, bien) => expect(textoPrueba(r)).toEqual([texto, bien]));

  it('reads every registration state of the table, and "pendiente" for any other', () => {
    // Object.keys follows the order of writing, so this fixes the order of the states as well as
    // their names; a new state has to be added here too.
    expect(Object.keys(PUSH_ESTADOS)).toEqual(['ok', 'sin_sesion', 'sin_token', 'sin_firebase', 'servidor', 'sesion_vencida', 'sin_red', 'pendiente']);
  });
});

describe('hire message', () => {
  it('lists the planner subjects first, then the fixed ones while fewer than eight', () => {
    const diez = Array.from({ length: 10 }, (_, i) => `M${String(i)}`);
    expect(listaMaterias(diez)).toEqual(diez);
    // Six planner subjects leave room for two fixed ones, up to the limit of eight.
    expect(listaMaterias(diez.slice(0, 6))).toEqual([...diez.slice(0, 6), 'Matemáticas', 'Cálculo']);
    expect(listaMaterias([])).toEqual(['Matemáticas', 'Cálculo', 'Álgebra', 'Física', 'Química', 'Programación']);
    // A fixed subject already in the planner is not repeated: it keeps its place at the front and
    // the total stays six.
    expect(listaMaterias(['Física'])).toEqual(['Física', 'Matemáticas', 'Cálculo', 'Álgebra', 'Química', 'Programación']);
  });
  it.each([
    ['', '', '', 'Hola Tavrel Davired, me interesa una asesoría. ¿Me pueden dar informes?'],
    ['Ana', 'Física', mapa.examen, 'Hola Tavrel Davired, soy Ana. Me interesa una asesoría de Física (examen próximo). ¿Me pueden dar informes?'],
  ])('%j %j %j', (n, m, mo, t) => expect(mensaje(n, m, mo)).toBe(t));
  it('reason codes outside the table choose nothing', () => {
    // An unknown code gives undefined, which the screen turns into no reason.
    expect([mapa['promedio bajo'], mapa['tareas atrasadas'], mapa.general, mapa.otro]).toEqual(['Reforzar una materia', 'Regularización', undefined, undefined]);
  });
  // The number is passed in each call, so the result does not hang on the build's own. An "&" in
  // the text must become %26, or the mail's body would end there.
  it('links to the school number, to nothing while it is empty, and to a mail with subject and text', () => {
    expect(enlaceWhatsApp('Hola y adiós', '5215512345678')).toBe('https://wa.me/5215512345678?text=Hola%20y%20adi%C3%B3s');
    expect(enlaceWhatsApp('Hola', '')).toBe('');
    expect(enlaceCorreo('contacto@tavrel.mx', 'Informes de asesoría', 'Hola & adiós')).toBe('mailto:contacto@tavrel.mx?subject=Informes%20de%20asesor%C3%ADa&body=Hola%20%26%20adi%C3%B3s');
  });
});

describe('sign-up checks', () => {
  // A form that passes every check; each row spoils it, and the last row leaves it as it is and
  // expects no message.
  const ok: FormaAlta = { nombres: 'A', apellidos: 'B', email: 'a@b.mx', password: '12345678', password2: '12345678', escuela: '', grado: '', acepta: true };
  // The password row breaks two rules, too short and not repeated, and expects the message for the
  // length, so that check must come first. "a@bmx" fails for lack of a dot in the domain.
  it.each([
    [{ nombres: '' }, MSG.nombres],
    [{ email: 'a b@c.mx' }, MSG.correo],
    [{ email: 'a@bmx' }, MSG.correo],
    [{ password: '1234567', password2: 'x' }, MSG.pwd],
    [{ password2: '1234567' }, MSG.pwd2],
    [{ acepta: false }, MSG.terminos],
    [{}, ''],
  ])('%j', (cambio, msg) => expect(revisarAlta({ ...ok, ...cambio })).toBe(msg));
});

describe('cookies page', () => {
  // Every key the site's code writes to browser storage must be in the table (a prefix
  // written with a final "*" covers the keys that start with it).
  const ROOT = path.resolve(import.meta.dirname, '..');
  // Walks a folder and its subfolders and returns paths relative to ROOT, leaving out tests so
  // that their sample texts do not count as keys.
  const fuentes = (dir: string): string[] =>
    fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
      const rel = path.join(dir, e.name);
      if (e.isDirectory()) return fuentes(rel);
      return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [rel] : [];
    });
  // Asks for an opening quote but no closing one, so a key built in a template is caught by its
  // fixed prefix. A quoted mention counts even where nothing is written. matchAll needs the g flag
  // and throws without it.
  const CLAVE = /['"`](tavrel_[a-z0-9_]+|chatLastRead_|ios_install_banner_dismissed|zefo_session)/g;

  it('lists every storage key of the pages', () => {
    const claves = new Set<string>();
    for (const f of ['portal', 'planner', 'shell', 'screens'].flatMap(fuentes)) for (const m of fs.readFileSync(path.join(ROOT, f), 'utf8').matchAll(CLAVE)) claves.add(m[1]);
    const tabla = fs.readFileSync(path.join(ROOT, 'screens/cookies.html'), 'utf8');
    const listadas = [...tabla.matchAll(/<code>([^<]+)<\/code>/g)].map((m) => m[1]);
    // An entry ending in "*" covers the keys that start with the rest of it; other entries must
    // match exactly.
    const cubre = (k: string) => listadas.some((l) => (l.endsWith('*') ? k.startsWith(l.slice(0, -1)) : l === k));
    // Comparing the uncovered keys with an empty list makes a failure name them.
    expect([...claves].filter((k) => !cubre(k))).toEqual([]);
    // Guards the check above, which would also pass if the scan found no keys at all.
    expect(claves.size).toBeGreaterThan(10);
  });
});
