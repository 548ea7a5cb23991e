/*
 * Runs the booking engine's pure functions against one fixed school week and compares their exact
 * return values, Spanish button and message texts included. Compact text fixtures become
 * availability maps, a chosen "now" becomes the week, and both go into the candidate, meeting and
 * class functions. The teacher fixtures are shared by several groups and only read, so changing
 * one of their cells moves the expected rankings in many tests. Other cases build their own maps
 * from saved cells and class events, to pin how classes and locked cells override what was saved.
 */
import { describe, expect, it } from 'vitest';
import {
  acCandidatosHorario_,
  acComputeDisponibles,
  acComputeDisponiblesAlumnos,
  acFechaADia_,
  acFranjasClase_,
  acMaestroDisponible_,
  acMejoresHorariosClase,
  acMejoresHorariosJunta,
  acSemanaInicio_,
  mapasParaClase,
  TXT_FUERA_RANGO,
  TXT_FUERA_SEMANA,
  type EntradaClase,
  type EntradaJunta,
  type Mapas,
  type Semana,
} from './agendar.ts';
import { CORTE_DEFECTO, paredLocal, semanaHorario, type SlotHorario } from './timetable.ts';

// School week Saturday 7 – Friday 13 March 2026, Mexico City (the test zone).
const local = (s: string) => new Date(s).getTime();
/**
 * At 08:10 the Saturday 08:00 start has passed but 09:00 has not, so Ana's Saturday hour can still
 * be suggested.
 */
const SAB_0810 = local('2026-03-07T08:10:00');
const VIE_2000 = local('2026-03-13T20:00:00');
/**
 * The week start is derived from the same "now" that filters past starts, so the two cannot
 * disagree within a test.
 */
const semana = (ahora: number): Semana => ({ inicio: acSemanaInicio_(ahora, paredLocal), ahora, pared: paredLocal });

/** A map from "Día|HH:MM" to type for each e-mail, written compactly: "Lunes 09:00-11:00 disponible". */
function mapas(def: Record<string, string[]>): Mapas {
  const out: Mapas = new Map();
  for (const [email, tramos] of Object.entries(def)) {
    const m = new Map<string, string>();
    for (const t of tramos) {
      // Each entry must split into exactly three parts at single spaces, so a cell type containing
      // a space would be cut short.
      const [dia, rango, tipo] = t.split(' ');
      const [a, b] = rango.split('-');
      // The end is exclusive and the step is half an hour: "09:00-11:00" writes 09:00, 09:30,
      // 10:00 and 10:30, but not 11:00. The date in 2000 only carries the clock time.
      for (let x = local(`2000-01-01T${a}:00`); x < local(`2000-01-01T${b}:00`); x += 1_800_000) {
        const d = new Date(x);
        m.set(`${dia}|${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`, tipo);
      }
    }
    out.set(email, m);
  }
  return out;
}

/**
 * "Física" and "física" differ in case on purpose: the subject test below needs both Ana and Caro
 * to match.
 */
const MAESTROS = [
  { email: 'ana@x.mx', nombre: 'Ana', materias: ['Física'] },
  { email: 'beto@x.mx', nombre: 'Beto', materias: ['Química'] },
  { email: 'caro@x.mx', nombre: 'Caro', materias: ['física'] },
];
/**
 * Monday 10:00–11:00 is the only hour when all three are free. Around it, each teacher is blocked
 * for a different reason (class, rest, busy), which the reason texts rely on. Keys are lower case
 * because lookups lower-case the e-mail first.
 */
const MAPAS_M = mapas({
  'ana@x.mx': ['Lunes 09:00-12:00 disponible', 'Lunes 12:00-13:00 clase', 'Sábado 09:00-10:00 disponible'],
  'beto@x.mx': ['Lunes 10:00-11:00 disponible', 'Lunes 09:00-10:00 descanso', 'Domingo 08:00-09:00 disponible'],
  'caro@x.mx': ['Lunes 10:00-11:00 disponible', 'Lunes 09:00-10:00 ocupado'],
});

/**
 * With no overrides this asks about all teachers, over the whole week, for 60 minutes, which is
 * two cells. The overrides are spread last so that they win.
 */
const junta = (o: Partial<EntradaJunta> = {}): EntradaJunta => ({ maestros: MAESTROS, mapas: MAPAS_M, marcados: [], fecha: '', hora: '', duracion: 60, ...o });

describe('the availability week', () => {
  // The days to step back are (weekday + 1) % 7: Saturday (6) gives 0, Sunday (0) gives 1 and
  // Friday (5) gives 6.
  it.each([
    ['a Saturday starts today', SAB_0810, '2026-03-07'],
    ['a Sunday one day back', local('2026-03-08T22:00:00'), '2026-03-07'],
    ['a Friday evening six days back, never the coming week', VIE_2000, '2026-03-07'],
  ])('%s', (_, ahora, sabado) => {
    expect(acSemanaInicio_(ahora, paredLocal)).toBe(local(`${sabado}T00:00:00`));
  });

  // The null rows fail in different ways: 6 March is day index -1, 14 March is index 7, the empty
  // text does not match the date pattern, and 30 February rolls over into March, so the month
  // check rejects it.
  it.each([
    ['2026-03-07', 'Sábado'],
    ['2026-03-13', 'Viernes'],
    ['2026-03-06', null],
    ['2026-03-14', null],
    ['', null],
    ['2026-02-30', null],
  ])('date %s is day %s', (fecha, dia) => {
    expect(acFechaADia_(fecha, local('2026-03-07T00:00:00'), paredLocal)).toBe(dia);
  });
});

describe('candidates', () => {
  it('skips past starts and keeps a start equal to now', () => {
    const s = semana(local('2026-03-07T09:00:00'));
    // Candidates with a count of 0 are returned too; callers filter them. That is why the list
    // reaches 21:30 although Ana is free only from 09:00 to 10:00.
    const c = acCandidatosHorario_(MAPAS_M, ['ana@x.mx'], 1, 'Sábado', s);
    expect(c[0]).toMatchObject({ dia: 'Sábado', hora: '09:00', count: 1 });
    expect(c.at(-1)!.hora).toBe('21:30');
    // Four cells must all fit in the grid, so the last start is 20:00, covering 20:00, 20:30,
    // 21:00 and 21:30.
    expect(acCandidatosHorario_(MAPAS_M, ['ana@x.mx'], 4, 'Sábado', s).at(-1)!.hora).toBe('20:00');
  });

  it('on a Friday evening only that evening remains', () => {
    // A null day walks the whole week, and the past-start filter alone removes everything before
    // Friday 20:00. Two cells make 21:00 the last start.
    const c = acCandidatosHorario_(MAPAS_M, ['ana@x.mx'], 2, null, semana(VIE_2000));
    expect(c.map((x) => `${x.dia} ${x.hora}`)).toEqual(['Viernes 20:00', 'Viernes 20:30', 'Viernes 21:00']);
  });
});

describe('meeting suggestions', () => {
  it('ranks the week for all teachers, ties in time order (Saturday 09:00 before Sunday 08:00)', () => {
    const p = acMejoresHorariosJunta(junta({ duracion: 60 }), semana(SAB_0810));
    expect(p).toMatchObject({ tipo: 'lista', etiqueta: '📊 Mejores horarios de esta semana para todos los maestros:', aviso: '' });
    // This only narrows the union type for the compiler; a wrong kind has already failed the
    // assertion above.
    if (p.tipo !== 'lista') return;
    // Monday 10:30 and 11:00 also have one free teacher, Ana, but the list stops at five and they
    // come later in time.
    expect(p.botones.map((b) => b.texto)).toEqual([
      'Lunes 10:00 — 3/3 disponibles',
      'Sábado 09:00 — 1/3 disponibles',
      'Domingo 08:00 — 1/3 disponibles',
      'Lunes 09:00 — 1/3 disponibles',
      'Lunes 09:30 — 1/3 disponibles',
    ]);
    expect(p.botones[0].iso).toBe(new Date(local('2026-03-09T10:00:00')).toISOString());
  });

  it('checks one time with reasons, and offers only alternatives with strictly more free', () => {
    // 09:15 snaps down to 09:00, so the cells tested are 09:00 and 09:30, where only Ana is free.
    // Of the other Monday starts, only 10:00 beats that count of 1.
    const p = acMejoresHorariosJunta(junta({ fecha: '2026-03-09', hora: '09:15', duracion: 60 }), semana(SAB_0810));
    expect(p).toEqual({
      tipo: 'caja',
      verde: false,
      titular: '⚠️ 1/3 disponibles a esa hora',
      noDisponibles: 'No disponibles: Beto (está en descanso), Caro (está ocupado)',
      etiqueta: 'Mejores alternativas ese mismo día:',
      botones: [{ iso: new Date(local('2026-03-09T10:00:00')).toISOString(), texto: '10:00 — 3/3' }],
    });
    // The reason comes from the first cell that is not free. Ana is free at 11:30 but has a class
    // at 12:00; Beto has no cell at 11:30, which reads as not filled in.
    const q = acMejoresHorariosJunta(junta({ fecha: '2026-03-09', hora: '11:30', duracion: 60, marcados: ['ana@x.mx', 'beto@x.mx'] }), semana(SAB_0810));
    expect(q).toMatchObject({ titular: '⚠️ 0/2 disponibles a esa hora', noDisponibles: 'No disponibles: Ana (tiene clase), Beto (no llenó su horario ahí)' });
    // 2 of 3 free at the chosen time: a time with 2 free is not offered.
    const r = acMejoresHorariosJunta(junta({ fecha: '2026-03-09', hora: '10:00', duracion: 30, marcados: ['ana@x.mx', 'beto@x.mx', 'zed@x.mx'] }), semana(SAB_0810));
    // An e-mail without a map still counts in the total, hence 2/3. Monday 10:30 also has two
    // free, which is not strictly more.
    expect(r).toMatchObject({ tipo: 'caja', titular: '⚠️ 2/3 disponibles a esa hora', etiqueta: '', botones: [] });
  });

  // The date is checked before the time, so 14 March gets the week text despite a valid hour.
  // 06:45 snaps to 06:30, which is not a grid row; 21:30 is one, but an hour needs a second cell
  // after it.
  it.each([
    ['a day before the week', { fecha: '2026-03-06', hora: '' }, TXT_FUERA_SEMANA],
    ['seven days after its start', { fecha: '2026-03-14', hora: '10:00' }, TXT_FUERA_SEMANA],
    ['06:45', { fecha: '2026-03-09', hora: '06:45' }, TXT_FUERA_RANGO],
    ['22:00', { fecha: '2026-03-09', hora: '22:00' }, TXT_FUERA_RANGO],
    ['21:30 for an hour', { fecha: '2026-03-09', hora: '21:30' }, TXT_FUERA_RANGO],
  ])('%s gives its information text', (_, f, texto) => {
    expect(acMejoresHorariosJunta(junta(f), semana(SAB_0810))).toEqual({ tipo: 'info', texto });
  });

  it('21:30 for 30 minutes is tested', () => {
    // Nobody is free then, yet the answer is still a box with a count, because the time itself is
    // valid.
    expect(acMejoresHorariosJunta(junta({ fecha: '2026-03-09', hora: '21:30', duracion: 30 }), semana(SAB_0810))).toMatchObject({ tipo: 'caja' });
  });

  it('a day of the week that has passed finds nothing "ese día"', () => {
    // 7 March belongs to the same week as "now", so it passes the date check. Ana's free hour that
    // day is past, which leaves no candidates.
    expect(acMejoresHorariosJunta(junta({ fecha: '2026-03-07' }), semana(local('2026-03-08T10:00:00')))).toEqual({
      tipo: 'info',
      texto: '😕 No se encontró ningún horario ese día donde algún maestro esté disponible el tiempo completo.',
    });
  });

  it('a start without a date ranks the whole week', () => {
    // A time is checked only together with a date; alone it is ignored.
    expect(acMejoresHorariosJunta(junta({ hora: '10:00' }), semana(SAB_0810))).toEqual(acMejoresHorariosJunta(junta(), semana(SAB_0810)));
  });

  it('lists a ticked teacher who is free nowhere, or only the 😕 text when none is', () => {
    const p = acMejoresHorariosJunta(junta({ marcados: ['ana@x.mx', 'nadie@x.mx'], fecha: '2026-03-09' }), semana(SAB_0810));
    // The unknown address has no name to show, so the e-mail itself appears in the warning. It
    // also counts in the total, giving 1/2 below.
    expect(p).toMatchObject({ tipo: 'lista', etiqueta: '📊 Mejores horarios de Lunes para los maestros seleccionados:', aviso: '⚠️ Sin ningún hueco ese día: nadie@x.mx' });
    if (p.tipo === 'lista') expect(p.botones[0].texto).toBe('09:00 — 1/2 disponibles');
    expect(acMejoresHorariosJunta(junta({ marcados: ['nadie@x.mx'] }), semana(SAB_0810))).toEqual({
      tipo: 'info',
      texto: '😕 No se encontró ningún horario esta semana donde los maestros seleccionados esté disponible el tiempo completo. Nadie de los seleccionados tiene un hueco así.',
    });
  });
});

describe('maps', () => {
  const sem = semanaHorario(SAB_0810, CORTE_DEFECTO, paredLocal);
  const saved: SlotHorario[] = [
    { dia: 'Lunes', hora: '10:00', tipo: 'disponible' },
    { dia: 'Lunes', hora: '10:30', tipo: 'disponible' },
    { dia: 'Lunes', hora: '11:00', tipo: 'disponible' },
  ];
  // Exactly one cell, Monday 10:30, in the middle of the three saved as free.
  const clase = { inicio: new Date(local('2026-03-09T10:30:00')).toISOString(), fin: new Date(local('2026-03-09T11:00:00')).toISOString() };

  it('a teacher with a class in a "disponible" cell is not free there, in suggestions and marks', () => {
    const m = acComputeDisponibles([{ email: 'Ana@x.mx' }, { email: 'sin@x.mx' }], new Map([['ana@x.mx', saved]]), new Map([['ana@x.mx', [clase]]]), sem, paredLocal);
    expect(m.get('ana@x.mx')!.get('Lunes|10:30')).toBe('clase');
    expect(m.get('sin@x.mx')!.size).toBe(0);
    const cand = acCandidatosHorario_(m, ['ana@x.mx'], 1, 'Lunes', semana(SAB_0810)).filter((c) => c.count);
    expect(cand.map((c) => c.hora)).toEqual(['10:00', '11:00']);
    // 10:00 for an hour also touches 10:30, which the class has taken.
    expect(acMaestroDisponible_(m, 'ana@x.mx', acFranjasClase_('2026-03-09', '10:00', 60, paredLocal))).toBe(false);
    // Cell keys carry a weekday and no date, so 16 March reads the same Monday 11:00 cell.
    expect(acMaestroDisponible_(m, 'ana@x.mx', acFranjasClase_('2026-03-16', '11:00', 30, paredLocal))).toBe(true);
    expect(acMaestroDisponible_(m, 'sin@x.mx', acFranjasClase_('2026-03-09', '10:00', 30, paredLocal))).toBe(false);
    // With no cells to test, even a teacher with an empty map counts as free, whereas the line
    // above shows real cells make that teacher unavailable.
    expect(acMaestroDisponible_(m, 'sin@x.mx', null)).toBe(true);
  });

  // The week of the merged classes runs from Saturday 7 March 00:00 to Saturday 14 March 00:00.
  it.each([
    ['Monday 9, a class there', '2026-03-09', '10:30', false],
    ['Saturday 7 at 00:00, the week’s first instant', '2026-03-07', '00:00', false],
    ['Monday 16, a later week', '2026-03-16', '10:30', true],
    ['Saturday 14 at 00:00, the next week', '2026-03-14', '00:00', true],
    ['Monday 2, an earlier week', '2026-03-02', '10:30', true],
  ])('a class on %s is tested on the saved cells alone: %s', (_, fecha, hora, soloGuardadas) => {
    const fusionados = acComputeDisponibles([{ email: 'ana@x.mx' }], new Map([['ana@x.mx', saved]]), new Map([['ana@x.mx', [clase]]]), sem, paredLocal);
    const guardados = acComputeDisponibles([{ email: 'ana@x.mx' }], new Map([['ana@x.mx', saved]]), new Map(), sem, paredLocal);
    const m = mapasParaClase(local(`${fecha}T${hora}:00`), sem, () => fusionados, () => guardados);
    // Identity, not equality, shows which of the two builders was called. The week is half-open:
    // its first instant uses the merged maps, its end the saved ones.
    expect(m).toBe(soloGuardadas ? guardados : fusionados);
    // The same weekday and time: taken by this week's class, free in any other week.
    expect(acMaestroDisponible_(m, 'ana@x.mx', ['Lunes|10:30'])).toBe(soloGuardadas);
  });

  it('a student locked cell is not free even when saved "disponible"; times are normalised', () => {
    // Locked cells are written after the saved ones, so 09:30 ends as a class. This works only
    // because "09:30:00" is first normalised to the same key.
    const m = acComputeDisponiblesAlumnos(
      new Map([['al@x.mx', [{ dia: 'Lunes', hora: '9:00', tipo: 'disponible' }, { dia: 'Lunes', hora: '09:30:00', tipo: 'disponible' }]]]),
      new Map([['al@x.mx', ['Lunes|09:30']]]),
      paredLocal,
    );
    expect([...m.get('al@x.mx')!]).toEqual([
      ['Lunes|09:00', 'disponible'],
      ['Lunes|09:30', 'clase'],
    ]);
  });

  // 10:15 for 60 minutes ends at 11:15, so the 11:00 cell is touched and included. Cells are not
  // clipped to the grid: 22:00 stays in the list, and a map without that key makes the teacher not
  // free.
  it.each([
    ['on the half hour', '10:00', 90, ['Lunes|10:00', 'Lunes|10:30', 'Lunes|11:00']],
    ['off the half hour: every cell it touches', '10:15', 60, ['Lunes|10:00', 'Lunes|10:30', 'Lunes|11:00']],
    ['90 minutes from 20:30', '20:30', 90, ['Lunes|20:30', 'Lunes|21:00', 'Lunes|21:30']],
    ['from 21:00 the third cell is outside the grid', '21:00', 90, ['Lunes|21:00', 'Lunes|21:30', 'Lunes|22:00']],
  ])('class cells %s', (_, hora, dur, celdas) => {
    expect(acFranjasClase_('2026-03-09', hora, dur, paredLocal)).toEqual(celdas);
  });

  it('no cells without date or start', () => {
    expect(acFranjasClase_('', '10:00', 60, paredLocal)).toBeNull();
    expect(acFranjasClase_('2026-03-09', '', 60, paredLocal)).toBeNull();
  });
});

describe('class suggestions', () => {
  // Bruno is not free before 10:00 on Monday, which separates the one-student and two-student
  // cases.
  const alumnos = mapas({
    'al@x.mx': ['Lunes 09:00-12:00 disponible', 'Sábado 09:00-10:00 disponible'],
    'bo@x.mx': ['Lunes 10:00-12:00 disponible'],
  });
  const clase = (o: Partial<EntradaClase> = {}): EntradaClase => ({
    maestros: MAESTROS,
    alumnos: [
      { email: 'al@x.mx', nombre: 'Alma' },
      { email: 'bo@x.mx', nombre: 'Bruno' },
    ],
    catalogo: [{ nombre: 'Física' }, { nombre: 'Química' }],
    mapasMaestros: MAPAS_M,
    mapasAlumnos: alumnos,
    elegidos: ['al@x.mx'],
    materia: '',
    fecha: '',
    hora: '',
    duracion: 60,
    ...o,
  });

  it('nothing until a student is chosen', () => {
    expect(acMejoresHorariosClase(clase({ elegidos: [] }), semana(SAB_0810))).toEqual({ tipo: 'vacio' });
  });

  it('ranks the week by free teachers of the subject (any letter case), students free', () => {
    // Only Ana and Caro remain. Sunday 08:00 is gone, as Beto is excluded and Alma is not free
    // then; Monday 11:00 would be the sixth entry and is cut.
    const p = acMejoresHorariosClase(clase({ materia: 'FÍSICA' }), semana(SAB_0810));
    expect(p).toMatchObject({ tipo: 'lista', etiqueta: '📊 Mejores horarios de esta semana para Alma:' });
    if (p.tipo === 'lista') expect(p.botones.map((b) => b.texto)).toEqual(['Lunes 10:00 — 2 maestros', 'Sábado 09:00 — 1 maestro', 'Lunes 09:00 — 1 maestro', 'Lunes 09:30 — 1 maestro', 'Lunes 10:30 — 1 maestro']);
  });

  it('a subject nobody gives, and one outside the catalogue (all teachers)', () => {
    // A subject in the catalogue filters teachers even down to none, while "Ajedrez", not being in
    // it, switches the filter off, so all three count at 10:00.
    const sinNadie = clase({ catalogo: [{ nombre: 'Latín' }], materia: 'latín' });
    expect(acMejoresHorariosClase(sinNadie, semana(SAB_0810))).toEqual({ tipo: 'info', texto: '😕 Ningún maestro tiene registrada esa materia.' });
    const p = acMejoresHorariosClase(clase({ materia: 'Ajedrez', elegidos: ['al@x.mx', 'bo@x.mx'], fecha: '2026-03-09' }), semana(SAB_0810));
    if (p.tipo === 'lista') expect(p.botones[0].texto).toBe('10:00 — 3 maestros');
    else expect.fail(p.tipo);
  });

  it('checks one time and offers alternatives of the whole week', () => {
    // Unlike the meeting check, alternatives need not beat the chosen time: two of the three
    // offered have one teacher, the same as 11:00. Only the chosen start itself is left out.
    const p = acMejoresHorariosClase(clase({ materia: 'Física', fecha: '2026-03-09', hora: '11:00' }), semana(SAB_0810));
    expect(p).toMatchObject({
      tipo: 'caja',
      verde: true,
      titular: '✅ Alma libre a esa hora — 1 maestro disponible para "Física"',
      etiqueta: 'Mejores alternativas:',
    });
    if (p.tipo === 'caja') expect(p.botones.map((b) => b.texto)).toEqual(['Lunes 10:00 — 2 maestros', 'Sábado 09:00 — 1 maestro', 'Lunes 09:00 — 1 maestro']);
    const q = acMejoresHorariosClase(clase({ elegidos: ['bo@x.mx'], fecha: '2026-03-09', hora: '09:00' }), semana(SAB_0810));
    // One free teacher is not enough for green; each chosen student must be free as well.
    expect(q).toMatchObject({ verde: false, titular: '⚠️ Bruno NO libre a esa hora — 1 maestro disponible' });
  });

  it('nothing found, with the subject', () => {
    // Alma is free on Saturday at 09:00, but Beto, the only chemistry teacher, is not, and a start
    // needs both.
    expect(acMejoresHorariosClase(clase({ materia: 'Química', fecha: '2026-03-07' }), semana(SAB_0810))).toEqual({
      tipo: 'info',
      texto: '😕 No hay ningún horario ese día donde Alma coincida con algún maestro de "Química".',
    });
  });

  it('a date outside the week', () => {
    expect(acMejoresHorariosClase(clase({ fecha: '2026-03-20' }), semana(SAB_0810))).toEqual({ tipo: 'info', texto: TXT_FUERA_SEMANA });
  });
});
