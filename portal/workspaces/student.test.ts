// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api, type Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { cacheClave_, cacheGuardar_ } from '../core/cache.ts';
import {
  COPIA_HOME,
  UNREAD_CHECK_MS,
  initStudent,
  loadStudentMateriales,
  pintarStudentHome_,
  registrarChequeoNoLeidos,
  sTab,
  setStar,
  submitRating,
} from './student.ts';

const apiMock = dobleDeApi(api);
/**
 * Read as it stands: unlike the profile editor's tests, this one does not replace include markers.
 */
const VISTA = fs.readFileSync(path.join(__dirname, 'student.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const EMAIL = 'diego@demo.mx';

/**
 * The data covers the awkward cases: one file with a subject of the student, one without subject,
 * and one under "Historia", which the student does not take. One teacher has a subject and no
 * rating; the other has a rating and only a degree.
 */
const HOME = {
  ok: true,
  alumno: { nombre: 'Diego Ramírez', email: EMAIL, escuela: 'CCH Sur', grado: '5.º semestre', estatus: '', fechaNacimiento: '', bio: 'Hola', foto: '', materias: ['Matemáticas', 'Física'] },
  maestros: [
    { id: 'm1', email: 'mariana@demo.mx', nombre: 'Mariana Ortega', materia_asignada: 'Matemáticas', carrera: '', email_inst: 'mo@unam.mx', bio: '', foto: '' },
    { id: 'm2', email: 'jorge@demo.mx', nombre: 'Jorge Castillo', materia_asignada: '', carrera: 'Ingeniería Física', email_inst: '', bio: 'Física', foto: '' },
  ],
  calificaciones: [{ maestro_id: 'm2', estrellas: 4, comentario: 'Claro', fecha: '2025-03-01T00:00:00.000Z' }],
  archivos: [
    { id: 'a1', nombre: 'Tarea.pdf', tipo: 'pdf', materia: 'Física', subido_por: EMAIL, url: '/file/d/a1/view?id=a1', fecha: '2025-03-02T18:00:00.000Z' },
    { id: 'a2', nombre: 'Apuntes', tipo: 'otro', materia: '', subido_por: EMAIL, url: '/file/d/a2/view?id=a2', fecha: '' },
    { id: 'a3', nombre: 'Viejo.doc', tipo: 'doc', materia: 'Historia', subido_por: EMAIL, url: '/file/d/a3/view?id=a3', fecha: '' },
  ],
  materiales: [{ id: 'x1', nombre: 'Formulario', tipo: 'pdf', materia: 'Matemáticas', subido_por: 'admin@demo.mx', url: '/file/d/x1/view?id=x1', fecha: '' }],
};

// Storage, view and unread check start anew for each test. The email is set both in storage and in
// `S`, so the session data agrees before any copy is saved.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tavrel_email', EMAIL);
  S.email = EMAIL;
  document.body.innerHTML = VISTA;
  apiMock.mockReset();
  registrarChequeoNoLeidos(() => undefined);
  // `S` is shared by the whole file, so an interval started by an earlier test must be stopped
  // here or it would go on running during the next ones.
  if (S.unreadInterval) clearInterval(S.unreadInterval);
  S.unreadInterval = null;
});
// Restores the clock even when the test that faked it fails halfway, so later tests do not hang on
// timers that never advance.
afterEach(() => vi.useRealTimers());

/**
 * Reduces the painted sections to title, counter and file names in page order, so one comparison
 * checks grouping, counts and order together.
 */
const secciones = () =>
  [...$('materiasContainer').querySelectorAll('.materia-section')].map((s) => ({
    titulo: s.querySelector('.materia-title')!.textContent,
    contador: s.querySelector('.materia-count')!.textContent,
    nombres: [...s.querySelectorAll('.file-name')].map((n) => n.textContent),
  }));

describe('the profile card', () => {
  // An empty status reads as active; any text other than "Activo", such as "Pausado", is shown as
  // it is with the inactive style.
  it.each([
    ['', 'Activo', 'tag tag-activo'],
    ['Activo', 'Activo', 'tag tag-activo'],
    ['Pausado', 'Pausado', 'tag tag-inactivo'],
  ])('shows the status %j as %s', (estatus, texto, clase) => {
    pintarStudentHome_({ ...HOME, alumno: { ...HOME.alumno, estatus } });
    expect($('sEstatus').textContent).toBe(texto);
    expect($('sEstatus').className).toBe(clase);
  });

  it('shows initials, name, school · grade and no age without a birth date', () => {
    pintarStudentHome_(HOME);
    expect([$('sAvatar').textContent, $('sNombre').textContent, $('sEscuela').textContent, $('sEdad').textContent]).toEqual(['DR', 'Diego Ramírez', 'CCH Sur · 5.º semestre', '']);
  });
});

describe('"📚 Mis Materias"', () => {
  /** Paints through the start (which wires the view) and opens every closed section. */
  async function pintarYAbrir(d: typeof HOME): Promise<void> {
    // The clone gives the code under test its own object, so nothing it does to the answer can
    // alter `HOME`.
    apiMock.mockResolvedValue(structuredClone(d));
    await initStudent(true);
    // Skips sections that are already open, since a click would close them. The list is fixed when
    // queried, so the class changes during the loop do not make it skip a header.
    for (const h of $('materiasContainer').querySelectorAll<HTMLElement>('.materia-header:not(.open)')) h.click();
  }

  it('lists materials then files per subject; the first subject also takes what has no subject', async () => {
    await pintarYAbrir(HOME);
    // "Formulario" is a material of Matemáticas and "Apuntes" has no subject, so the first section
    // counts 2. "Tarea.pdf" goes to Física. "Viejo.doc" belongs to Historia, which is not among
    // the student's subjects, and appears in neither.
    expect(secciones()).toEqual([
      { titulo: '📚 Matemáticas', contador: '2 archivos ▾', nombres: ['Formulario', 'Apuntes'] },
      { titulo: '📚 Física', contador: '1 archivo ▾', nombres: ['Tarea.pdf'] },
    ]);
    const primera = $('materiasContainer').querySelector('.materia-body')!;
    expect([...primera.querySelectorAll('.s-sub')].map((h) => h.textContent)).toEqual(['📤 Material asignado', '📁 Mis archivos', '⬆ Subir archivo']);
    // The student gets no delete button on any row.
    expect($('materiasContainer').querySelector('[data-act="deleteFileItem"]')).toBeNull();
  });

  it('draws a closed section when it is first opened, once', async () => {
    apiMock.mockResolvedValue(structuredClone(HOME));
    await initStudent(true);
    // The second header is used because its section starts closed and therefore with an empty
    // body.
    const h = $('materiasContainer').querySelectorAll<HTMLElement>('.materia-header')[1];
    const body = h.nextElementSibling as HTMLElement;
    expect(body.childElementCount).toBe(0);
    h.click();
    const fila = body.querySelector('.file-item');
    expect(fila).not.toBeNull();
    h.click();
    h.click();
    // `toBe` compares the node itself: after closing and reopening, the same row must still be
    // there. A redraw would produce an equal-looking but different node.
    expect(body.querySelector('.file-item')).toBe(fila);
  });

  it('says so for a subject without files, and offers the upload zone', async () => {
    await pintarYAbrir({ ...HOME, archivos: [], materiales: [] });
    const cuerpos = [...document.querySelectorAll('.materia-body')];
    expect(cuerpos.map((c) => c.querySelector('.empty-note')?.textContent)).toEqual(['No hay archivos en esta materia aún.', 'No hay archivos en esta materia aún.']);
    // The upload zone has to carry the subject of its own section, so that the file is filed under
    // it.
    expect(cuerpos[1].querySelector<HTMLElement>('[data-act="openStudentUpload"]')!.dataset.materia).toBe('Física');
  });

  it('shows only the notice when the student has no subjects', () => {
    pintarStudentHome_({ ...HOME, alumno: { ...HOME.alumno, materias: [] } });
    expect($('materiasContainer').textContent).toBe('Aún no tienes materias asignadas. Contacta a tu coordinador.');
  });

  // Goes through `initStudent` and not just the painting, because the click only works once the
  // view is wired. The class and `aria-expanded` must change together.
  it('opens and closes a section from its header', async () => {
    apiMock.mockResolvedValue({ ...HOME });
    await initStudent();
    const h = $('materiasContainer').querySelectorAll<HTMLElement>('.materia-header')[1];
    h.click();
    expect([h.nextElementSibling!.classList.contains('show'), h.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    h.click();
    expect([h.nextElementSibling!.classList.contains('show'), h.getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });
});

describe('"👨‍🏫 Mis Maestros" and the rating', () => {
  // Finds a card by the teacher's id, so the checks do not depend on the order of the cards.
  const tarjeta = (id: string) => document.querySelector<HTMLElement>(`.maestro-card[data-maestro-id="${id}"]`)!;
  const lit = (id: string) => tarjeta(id).querySelectorAll('.star.lit').length;

  // Compares a rated teacher with an unrated one. The second one also has an empty
  // `materia_asignada`, so its card shows the degree in place of the subject.
  it('shows the own rating: four lit stars, "Tu calificación" and "Actualizar"', () => {
    pintarStudentHome_(HOME);
    expect(lit('m2')).toBe(4);
    expect(tarjeta('m2').querySelector('.rating-label')!.textContent).toBe('Tu calificación');
    expect(tarjeta('m2').querySelector('.rating-btn')!.textContent).toBe('Actualizar calificación');
    expect(tarjeta('m2').querySelector('textarea')!.value).toBe('Claro');
    expect(tarjeta('m1').querySelector('.rating-label')!.textContent).toBe('Califica a tu maestro');
    expect(tarjeta('m1').querySelector('.rating-btn')!.textContent).toBe('Enviar calificación');
    expect(tarjeta('m1').textContent).toContain('📚 Matemáticas');
    expect(tarjeta('m2').textContent).toContain('📚 Ingeniería Física');
  });

  // The stored rating is 4 and the choice is 3: the call must carry the 3, and the comment without
  // its outer blanks.
  it('sends the newly chosen stars and the trimmed comment', async () => {
    pintarStudentHome_(HOME);
    setStar('m2', 3);
    expect(lit('m2')).toBe(3);
    tarjeta('m2').querySelector('textarea')!.value = '  Mejoró  ';
    apiMock.mockResolvedValue({ ok: true });
    await submitRating('m2');
    expect(apiMock).toHaveBeenCalledWith('rate', { maestro_id: 'm2', estrellas: 3, comentario: 'Mejoró' });
    expect(tarjeta('m2').querySelector('[data-rating-msg]')!.textContent).toBe('✅ ¡Calificación enviada!');
    // After a successful send the button offers an update, as it does for a rating that came with
    // the home.
    expect(tarjeta('m2').querySelector('.rating-btn')!.textContent).toBe('Actualizar calificación');
  });

  // This teacher has no earlier rating, so nothing is chosen and the check has to stop before the
  // call.
  it('asks for stars before sending anything', async () => {
    pintarStudentHome_(HOME);
    await submitRating('m1');
    expect(apiMock).not.toHaveBeenCalled();
    expect(tarjeta('m1').querySelector('[data-rating-msg]')!.textContent).toBe('❌ Selecciona de 1 a 5 estrellas');
  });

  // The three ways of failing: a refusal with text, one without, and a rejected call, for which
  // null stands in the table.
  it.each([
    [{ ok: false, error: 'Solo puedes calificar a tus maestros.' }, '❌ Solo puedes calificar a tus maestros.'],
    [{ ok: false }, '❌ Error'],
    [null, '❌ Error de conexión'],
  ])('reports %j', async (r, texto) => {
    pintarStudentHome_(HOME);
    // Stars are chosen first so that the send gets past the check for an empty rating and reaches
    // the answer under test.
    setStar('m1', 5);
    if (r) apiMock.mockResolvedValue(r);
    else apiMock.mockRejectedValue(new Error('red'));
    await submitRating('m1');
    expect(tarjeta('m1').querySelector('[data-rating-msg]')!.textContent).toBe(texto);
  });

  it('says so when there are no teachers', () => {
    pintarStudentHome_({ ...HOME, maestros: [] });
    expect($('maestrosContainer').textContent).toBe('Aún no tienes maestros asignados. Contacta a tu coordinador.');
  });
});

describe('"📁 Materiales"', () => {
  it('groups the files by subject in order of first appearance, "General" for none', () => {
    // The files are reordered so that the ones without subject are first and last, with a Física
    // file between them. Both must end in one "General" group, placed first because it appeared
    // first.
    S.homeData = { ...HOME, archivos: [HOME.archivos[1], HOME.archivos[0], { ...HOME.archivos[2], materia: '' }] };
    loadStudentMateriales();
    const grupos = [...$('materialesContainer').querySelectorAll('.mat-grupo')].map((g) => [
      g.querySelector('h3')!.textContent,
      [...g.querySelectorAll('.mat-linea')].map((l) => l.querySelector('.file-icon')!.textContent + ' ' + l.querySelector('.mat-nombre')!.textContent),
    ]);
    // The icon follows the file's type: "otro" gives 📎, "doc" 📝 and "pdf" 📄.
    expect(grupos).toEqual([
      ['General', ['📎 Apuntes', '📝 Viejo.doc']],
      ['Física', ['📄 Tarea.pdf']],
    ]);
  });

  it('says so when there are none', () => {
    S.homeData = { ...HOME, archivos: [] };
    loadStudentMateriales();
    expect($('materialesContainer').textContent).toBe('No hay materiales disponibles por el momento.');
  });
});

describe('the tab bar', () => {
  it('marks one button and one panel, and stops the chat refresh outside the chat', () => {
    // The period is long enough that the interval does not fire during the test; what matters is
    // that leaving the chat clears it and sets the field to null.
    S.chatPollInterval = setInterval(() => undefined, 100000);
    sTab('maestros', $('sTabBtn-maestros'));
    // Lists all active panels and not just the expected one, so a second panel left active would
    // fail the test.
    expect([...document.querySelectorAll('.s-tab.active')].map((p) => p.id)).toEqual(['sTab-maestros']);
    expect([...document.querySelectorAll('.s-tab-btn.active')].map((b) => b.id)).toEqual(['sTabBtn-maestros']);
    expect($('sTabBtn-maestros').getAttribute('aria-selected')).toBe('true');
    expect(S.chatPollInterval).toBeNull();
  });
});

describe('initStudent', () => {
  // Saves under the same key that `initStudent` reads, as if an earlier visit had left its copy.
  const guardarCopia = (d: unknown) => cacheGuardar_(COPIA_HOME, d);

  it('paints the copy before the answer, and an identical answer replaces no node', async () => {
    guardarCopia(HOME);
    let responder!: (v: Respuesta) => void;
    // The answer is held back until `responder` is called. The promise runs its function at once,
    // so the variable is already assigned by then.
    apiMock.mockReturnValue(new Promise<Respuesta>((r) => (responder = r)));
    const listo = initStudent();
    // Checked before any wait: the copy has to be on screen while the request is still pending.
    expect($('sNombre').textContent).toBe('Diego Ramírez');
    const seccion = $('materiasContainer').querySelector('.materia-section');
    const header = $('materiasContainer').querySelectorAll<HTMLElement>('.materia-header')[1];
    // A section opened by the student between the copy and the answer would close again if the
    // answer repainted the view.
    header.click();
    // The answer is a clone, so finding it identical must depend on the content and not on being
    // the same object.
    responder(structuredClone(HOME));
    await listo;
    expect($('materiasContainer').querySelector('.materia-section')).toBe(seccion);
    expect(header.classList.contains('open')).toBe(true);
  });

  it('repaints and stores a different answer', async () => {
    guardarCopia(HOME);
    apiMock.mockResolvedValue({ ...HOME, alumno: { ...HOME.alumno, nombre: 'Diego R.' } });
    await initStudent();
    expect($('sNombre').textContent).toBe('Diego R.');
    // The stored entry wraps the data in `d`. The new name there shows that the next visit will
    // start from the fresh answer.
    expect(JSON.parse(localStorage.getItem(cacheClave_(COPIA_HOME))!).d.alumno.nombre).toBe('Diego R.');
  });

  it('ignores a copy that is not a successful answer', async () => {
    // The copy is readable but has `ok: false`. Painting it would show an empty profile, so the
    // view must keep its "—" and, as the call fails too, show the connection error.
    guardarCopia({ ok: false, error: 'x' });
    apiMock.mockRejectedValue(new Error('red'));
    await initStudent();
    expect($('materiasContainer').textContent).toBe('❌ Error de conexión. Intenta recargar la página.');
    expect($('sNombre').textContent).toBe('—');
  });

  // Covers a rejected call and then a refusal. In both the sections already painted stay, since
  // old data is more useful here than an error.
  it('keeps a painted copy when the backend cannot be reached or refuses', async () => {
    guardarCopia(HOME);
    apiMock.mockRejectedValue(new Error('red'));
    await initStudent();
    expect(secciones()).toHaveLength(2);
    apiMock.mockResolvedValue({ ok: false, error: 'Ocurrió un error en el servidor.' });
    await initStudent();
    expect(secciones()).toHaveLength(2);
  });

  it('on an ended session wipes every copy and shows the error over the painted one', async () => {
    guardarCopia(HOME);
    // A second copy under another key shows that the whole cache is cleared, not just the home.
    cacheGuardar_('otra_copia', [1]);
    // This answer has the same shape as the refusal in the test above; only the error text
    // differs, and it leads to the opposite result for the painted sections.
    apiMock.mockResolvedValue({ ok: false, error: 'Tu sesión expiró. Inicia sesión de nuevo.' });
    await initStudent();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tavrel_cache_'))).toEqual([]);
    expect($('materiasContainer').textContent).toBe('❌ Tu sesión expiró. Inicia sesión de nuevo.');
    // Only the subject area is replaced by the error; the profile card keeps the name painted from
    // the copy.
    expect($('sNombre').textContent).toBe('Diego Ramírez');
  });

  it('without sinCache paints only the answer, and two loads leave one unread check', async () => {
    // The clock is faked before the first load, so the interval created by `initStudent` belongs
    // to it and can be advanced by hand.
    vi.useFakeTimers();
    const chequeo = vi.fn();
    registrarChequeoNoLeidos(chequeo);
    guardarCopia({ ...HOME, alumno: { ...HOME.alumno, nombre: 'Copia' } });
    let responder!: (v: Respuesta) => void;
    apiMock.mockReturnValue(new Promise<Respuesta>((r) => (responder = r)));
    const listo = initStudent(true);
    // The saved copy carries the name "Copia", so the "—" proves that it was not painted while
    // waiting for the answer.
    expect($('sNombre').textContent).toBe('—');
    responder({ ...HOME });
    await listo;
    apiMock.mockResolvedValue({ ...HOME });
    await initStudent(true);
    // Each load runs the check once directly, which gives 2 before any time has passed.
    expect(chequeo).toHaveBeenCalledTimes(2);
    chequeo.mockClear();
    vi.advanceTimersByTime(UNREAD_CHECK_MS);
    // After one period a single interval gives one call. If the second load had left the first
    // interval running, there would be 2.
    expect(chequeo).toHaveBeenCalledTimes(1);
  });
});
