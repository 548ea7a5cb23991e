// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CSV_TIPO,
  csvTexto,
  exportCSV,
  exportCalificacionesCSV,
  exportEstudiantesCSV,
  exportMaestrosCSV,
  filasCalificacionesCSV,
  filasEstudiantesCSV,
  filasMaestrosCSV,
} from './csv.ts';
import { S } from './state.ts';

/**
 * Checks CSV output at three levels: the text made from cells, the download that carries it, and
 * the rows built from administrator data. The download tests replace the object URL and the link's
 * click with recorders, so the code under test runs whole while the assertions read what was
 * captured. The row tests hold the date still because a student's age depends on it. This helper
 * turns expected text into UTF-8 bytes, so encoding and line breaks are compared exactly.
 */
const bytes = (s: string) => [...new TextEncoder().encode(s)];

describe('CSV text', () => {
  it('starts with the byte-order mark, separates rows by CR LF and ends without a line break', () => {
    const t = csvTexto([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    // TextEncoder adds no mark of its own, so the three leading bytes, the UTF-8 form of U+FEFF,
    // must come from csvTexto itself.
    expect(bytes(t)).toEqual([0xef, 0xbb, 0xbf, ...bytes('a,b\r\nc,d')]);
  });

  // Numbers and booleans return before the formula check, which is why -3 stays bare here while
  // the text '-2+3' gets an apostrophe in the next table.
  it.each([
    ['a comma', 'Pérez, Ana', '"Pérez, Ana"'],
    ['a double quote', 'el "profe"', '"el ""profe"""'],
    ['a line feed', 'uno\ndos', '"uno\ndos"'],
    ['a lone carriage return inside', 'uno\rdos', 'uno\rdos'],
    ['plain text', 'Álgebra', 'Álgebra'],
    ['nothing', null, ''],
    ['a missing value', undefined, ''],
    ['a number', 4.5, '4.5'],
    ['a negative number', -3, '-3'],
    ['zero', 0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('writes %s as %j', (_, v, esperado) => {
    expect(csvTexto([[v]])).toBe('\uFEFF' + esperado);
  });

  it.each([
    ['=HYPERLINK("http://x","clic")', `"'=HYPERLINK(""http://x"",""clic"")"`],
    ['+52 55 1234 5678', "'+52 55 1234 5678"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['a=1', 'a=1'],
  ])('neutralises the formula-like text %j', (v, esperado) => {
    expect(csvTexto([[v]])).toBe('\uFEFF' + esperado);
  });

  it('writes an empty table as the mark alone', () => {
    expect(csvTexto([])).toBe('\uFEFF');
  });
});

describe('exportCSV', () => {
  let blobs: Blob[];
  let clicks: HTMLAnchorElement[];
  beforeEach(() => {
    blobs = [];
    clicks = [];
    // Keeps the Blob for later inspection and returns a fixed address, which the test then expects
    // in the link's href.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:prueba/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A regular function, because `this` must be the clicked link; an arrow function would not
    // receive it. The connected check has to happen here, as exportCSV removes the link straight
    // after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
      expect(this.isConnected).toBe(true);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('offers the exact bytes as a download through a link that is clicked and removed', async () => {
    exportCSV('lista.csv', [
      ['Nombre', 'Nota'],
      ['Ana "la" Pérez', 9.5],
    ]);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('lista.csv');
    expect(clicks[0].getAttribute('href')).toBe('blob:prueba/1');
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0].type).toBe(CSV_TIPO);
    // Compares raw bytes, so the mark, the CR LF and the accented letters are all covered. The
    // name holds quotes and is wrapped with them doubled, while 9.5 is written bare.
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([0xef, 0xbb, 0xbf, ...bytes('Nombre,Nota\r\n"Ana ""la"" Pérez",9.5')]);
  });

  it('writes the three administrator tables under their file names, header only before the panel data', async () => {
    // With null data the row builders find no lists and return their header row alone.
    S.data = null;
    exportEstudiantesCSV();
    exportMaestrosCSV();
    exportCalificacionesCSV();
    expect(clicks.map((a) => a.download)).toEqual(['estudiantes-tavrel-davired.csv', 'maestros-tavrel-davired.csv', 'calificaciones-tavrel-davired.csv']);
    // Blobs are recorded in call order, so index 1 is the teachers' file.
    expect(await blobs[1].text()).toBe('\uFEFFNombre,Email,Correo institucional,Carrera,Materias');
  });
});

describe('the administrator table rows', () => {
  // The gaps and mixed types are deliberate: teacher id 7 is a number but its rating refers to
  // '7', rating 99 matches no teacher, and the last rating has only a student.
  const data = {
    alumnos: [
      { nombre: 'Diego Ramírez Torres', email: 'alumno@demo.tavrel.mx', escuela: 'Prepa 5', grado: '2°', fechaNacimiento: '2009-03-04', materias: ['Álgebra', 'Física'], estatus: 'Becado' },
      { nombre: '=cmd|calc', email: 'x@demo.tavrel.mx', materias: [] },
    ],
    maestros: [
      { id: 7, nombre: 'Mariana Ortega López', email: 'maestro@demo.tavrel.mx', email_inst: 'mortega@escuela.mx', carrera: 'Física', materias: ['Física', 'Cálculo'] },
      { id: '8', nombre: 'Jorge Castillo', email: 'jorge@demo.tavrel.mx' },
    ],
    calificaciones: [
      { alumno: 'alumno@demo.tavrel.mx', maestro_id: '7', estrellas: 5, comentario: 'Explica muy bien, paciente', fecha: '2025-02-10T18:00:00Z' },
      { alumno: 'x@demo.tavrel.mx', maestro_id: 99, estrellas: 3, fecha: '' },
      { alumno: 'y@demo.tavrel.mx' },
    ],
  };

  beforeEach(() => {
    // Only Date is faked; real timers and promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 4 March 2025, the sixteenth birthday of the student born on
    // 2009-03-04.
    vi.setSystemTime(new Date(2025, 2, 4, 9));
  });
  afterEach(() => vi.useRealTimers());

  it('writes students with age, subjects and status', () => {
    expect(filasEstudiantesCSV(data)).toEqual([
      ['Nombre', 'Email', 'Escuela', 'Grado', 'Edad', 'Materias', 'Estatus'],
      ['Diego Ramírez Torres', 'alumno@demo.tavrel.mx', 'Prepa 5', '2°', 16, 'Álgebra; Física', 'Becado'],
      ['=cmd|calc', 'x@demo.tavrel.mx', '', '', '', '', 'Activo'],
    ]);
    // The rows keep '=cmd|calc' as typed; the apostrophe appears only when csvTexto writes the
    // cell. Index 2 is the second student, after the header and the first one.
    expect(csvTexto(filasEstudiantesCSV(data)).split('\r\n')[2]).toBe("'=cmd|calc,x@demo.tavrel.mx,,,,,Activo");
  });

  it('writes teachers', () => {
    expect(filasMaestrosCSV(data).slice(1)).toEqual([
      ['Mariana Ortega López', 'maestro@demo.tavrel.mx', 'mortega@escuela.mx', 'Física', 'Física; Cálculo'],
      ['Jorge Castillo', 'jorge@demo.tavrel.mx', '', '', ''],
    ]);
  });

  // Ids are turned into text on both sides, so 7 matches '7'. An unmatched 99 is written as '99',
  // and a missing id, star count or date becomes an empty cell.
  it("writes ratings with the teacher's name, found by id compared as text, else the id", () => {
    expect(filasCalificacionesCSV(data).slice(1)).toEqual([
      ['alumno@demo.tavrel.mx', 'Mariana Ortega López', 5, 'Explica muy bien, paciente', '10 feb 2025'],
      ['x@demo.tavrel.mx', '99', 3, '', ''],
      ['y@demo.tavrel.mx', '', '', '', ''],
    ]);
  });
});
