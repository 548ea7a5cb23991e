// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Hoisted above the imports, so files.ts gets this fake and each test decides what the backend
// answers.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
// The student's start-up is replaced by a spy, so the reload after an upload can be checked
// without drawing the student view. It is async, so a caller may await it.
vi.mock('./student.ts', () => ({ initStudent: vi.fn(async () => undefined) }));
import { api, type Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { initStudent } from './student.ts';
import { S } from '../core/state.ts';
import {
  CIERRE_TRAS_SUBIDA_MS,
  MAX_ARCHIVO_ALUMNO_BYTES,
  confirmUploadFile,
  fileIcon,
  fileItemHTML,
  openStudentUpload,
  openTeacherUpload,
  renderArchivosAgrupados,
  renderNotas,
  submitNote,
  tipoIcon,
} from './files.ts';

const apiMock = dobleDeApi(api);
/**
 * The dialog's real markup is loaded from files.html, so an id or class changed there without its
 * code makes these tests fail.
 */
const DIALOGO = fs.readFileSync(path.join(__dirname, 'files.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;

// The pending files, the upload target and the chosen student live in the shared `S`, so each test
// starts from none of them. `mockClear` forgets only the recorded calls of `initStudent` and keeps
// its async body, while `mockReset` also drops the answers given to `api`.
beforeEach(() => {
  apiMock.mockReset();
  vi.mocked(initStudent).mockClear();
  S.email = 'ana@demo.mx';
  S.pendingUploadFile = null;
  S.pendingMatFile = null;
  S.pendingUploadTarget = null;
  S.selectedStudent = null;
});
// Done here and not inside the tests, so a failed assertion in one that fakes timers cannot leave
// them faked for the next.
afterEach(() => vi.useRealTimers());

/**
 * Blank records typed in full; each test spreads one and writes only the fields it depends on.
 */
const ALUMNO = { email: '', nombre: '', materia_asignada: '', materias: [] as string[], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] };
const ARCHIVO = { id: '', nombre: '', tipo: '', fecha: '', materia: '', subido_por: '', url: '' };

describe('file icons', () => {
  // An unknown or absent kind falls back to 📎. `toString` is listed because a plain object lookup
  // would find the inherited method of that name and return a function instead of an icon.
  it.each([
    ['pdf', '📄'],
    ['video', '🎬'],
    ['imagen', '🖼️'],
    ['doc', '📝'],
    ['hoja', '📊'],
    ['presentacion', '📊'],
    ['otro', '📎'],
    ['zip', '📎'],
    ['toString', '📎'],
    [undefined, '📎'],
  ])('of the kind %s is %s', (tipo, icono) => expect(tipoIcon(tipo)).toBe(icono));

  // The extension counts whatever its case. For `archivo.tar.gz` neither part is a listed type,
  // and a name without a dot has no extension, so both get 📎. `raro.constructor` guards against
  // inherited object members, as `toString` does for the kinds.
  it.each([
    ['TAREA.PDF', '📄'],
    ['informe.docx', '📝'],
    ['datos.XLSX', '📊'],
    ['clase.pptx', '📑'],
    ['foto.jpeg', '🖼️'],
    ['video.mov', '🎬'],
    ['sin-punto', '📎'],
    ['archivo.tar.gz', '📎'],
    ['raro.constructor', '📎'],
  ])('of the name %s is %s', (nombre, icono) => expect(fileIcon(nombre)).toBe(icono));
});

describe('the file row', () => {
  const base = { ...ARCHIVO, id: 'F1', nombre: 'Tarea.pdf', tipo: 'pdf', materia: 'Física', url: '/file/d/F1/view?id=F1', fecha: '2025-03-04T18:00:00.000Z' };
  // Draws one row as the whole body and returns it, so queries on the result can only meet that
  // row.
  const fila = (f: typeof base, del = false) => {
    document.body.innerHTML = fileItemHTML(f, 'student', del);
    return document.body.querySelector('.file-item')!;
  };

  // The signed-in address, set in `beforeEach`, becomes "Tú" and another one is shown in full. An
  // empty one drops its whole segment, so no doubled separator remains between subject and date.
  it.each([
    ['the signed-in user', 'ana@demo.mx', 'Física · Tú · 04 mar 2025'],
    ['another person', 'profe@demo.mx', 'Física · Enviado por profe@demo.mx · 04 mar 2025'],
    ['nobody', '', 'Física · 04 mar 2025'],
  ])('names who stored it: %s', (_, subido_por, meta) => {
    expect(fila({ ...base, subido_por }).querySelector('.file-meta')!.textContent).toBe(meta);
  });

  it('links the viewer and the download in new tabs without the opener', () => {
    const links = [...fila(base).querySelectorAll('a')];
    // Both links derive from the one stored address: the viewer link loses the `?id=F1` query, and
    // the download link is built from the id F1. `noopener` keeps the opened page from reaching
    // this one through `window.opener`.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['👁 Ver', expect.stringMatching(/\/file\/d\/F1\/view$/), '_blank', 'noopener noreferrer'],
      ['⬇ Descargar', expect.stringMatching(/\/uc\?export=download&id=F1$/), '_blank', 'noopener noreferrer'],
    ]);
  });

  it('has a delete button only when asked and the file has an id', () => {
    // Both conditions are needed: permission alone is not enough, because the button carries the
    // file's id in `data-id` and a row without an id would have nothing to name for deletion.
    expect(fila(base, false).querySelector('[data-act="deleteFileItem"]')).toBeNull();
    expect(fila({ ...base, id: '' }, true).querySelector('[data-act="deleteFileItem"]')).toBeNull();
    expect(fila(base, true).querySelector<HTMLElement>('[data-act="deleteFileItem"]')!.dataset.id).toBe('F1');
  });

  it('shows a name with markup as text', () => {
    // The name tries to add an element and the subject tries to close an attribute and open a tag.
    // Neither `img` nor `b` may exist afterwards, and the name must read exactly as stored.
    const f = fila({ ...base, nombre: '<img src=x onerror=alert(1)>.pdf', materia: '"><b>' });
    expect(f.querySelector('img, b')).toBeNull();
    expect(f.querySelector('.file-name')!.textContent).toBe('<img src=x onerror=alert(1)>.pdf');
  });
});

describe('files grouped by subject', () => {
  // Reduces each section to title, count text, number of rows and whether its body is open, so the
  // count shown can be compared with the rows really drawn.
  const grupos = (html: string) => {
    document.body.innerHTML = html;
    return [...document.querySelectorAll('.materia-section')].map((s) => [
      s.querySelector('.materia-title')!.textContent,
      s.querySelector('.materia-count')!.textContent,
      s.querySelectorAll('.file-item').length,
      s.querySelector('.materia-body')!.classList.contains('show'),
    ]);
  };

  it('follows the student\'s subjects, then the files of no subject or of a subject no longer held', () => {
    const archivos = [
      { ...ARCHIVO, id: '1', nombre: 'a', materia: 'Química' },
      { ...ARCHIVO, id: '2', nombre: 'b', materia: '' },
      { ...ARCHIVO, id: '3', nombre: 'c', materia: 'Matemáticas' },
      { ...ARCHIVO, id: '4', nombre: 'd', materia: 'Historia' },
      { ...ARCHIVO, id: '5', nombre: 'e', materia: 'Química' },
    ];
    // Sections follow the student's subjects, not the files: Matemáticas comes first although a
    // Química file leads the list. Física has no files and gets no section. File 2 has no subject
    // and file 4 belongs to Historia, which the student does not hold, so both land in the last
    // group. Only the first section starts open.
    expect(grupos(renderArchivosAgrupados(archivos, ['Matemáticas', 'Física', 'Química']))).toEqual([
      ['📚 Matemáticas', '1 archivo ▾', 1, true],
      ['📚 Química', '2 archivos ▾', 2, false],
      ['📚 Sin materia asignada', '2 archivos ▾', 2, false],
    ]);
  });

  // A list that is null or undefined is treated like an empty one instead of throwing.
  it.each([[[]], [null], [undefined]])('says there are no files for %s', (lista) => {
    expect(renderArchivosAgrupados(lista, ['Física'])).toContain('No hay archivos aún.');
  });
});

describe('private notes', () => {
  beforeEach(() => {
    // The list starts with the text `renderNotas([])` gives, so the tests can tell whether a saved
    // note replaces that text or is merely added beside it.
    document.body.innerHTML = `<textarea id="newNoteText"></textarea><div id="noteMsg" class="msg"></div><div id="notasList">${renderNotas([])}</div>`;
  });
  const area = () => $('newNoteText') as HTMLTextAreaElement;

  it('lists the notes in the given order with author and date', () => {
    document.body.innerHTML = renderNotas([
      { nota: 'Segunda', autor: 'b@demo.mx', fecha: '2025-03-05T18:00:00.000Z' },
      { nota: 'Primera', autor: 'a@demo.mx', fecha: '2025-03-01T18:00:00.000Z' },
    ]);
    // The order given is kept: the newer note comes first only because it was passed first, and
    // nothing is sorted here.
    expect([...document.querySelectorAll('.nota-item')].map((n) => n.textContent)).toEqual([
      'Segunda✍️ b@demo.mx · 05 mar 2025',
      'Primera✍️ a@demo.mx · 01 mar 2025',
    ]);
  });

  it('refuses an empty note without sending', async () => {
    area().value = '   ';
    // Spaces alone count as empty, so the check has to be made on the trimmed text.
    await submitNote('alumno@demo.mx');
    expect(apiMock).not.toHaveBeenCalled();
    expect($('noteMsg').textContent).toBe('❌ Escribe una nota primero');
  });

  it('puts a saved note on top with "ahora" and removes the empty text', async () => {
    apiMock.mockResolvedValue({ ok: true });
    area().value = '  Repasar fracciones ';
    await submitNote('alumno@demo.mx');
    expect(apiMock).toHaveBeenCalledWith('addNote', { alumnoEmail: 'alumno@demo.mx', nota: 'Repasar fracciones' });
    // Comparing the whole text proves two things: the new note is there with the signed-in address
    // as its author, and the "No hay notas aún." line is gone. The note is drawn in place, with
    // "ahora" instead of a date, since the answer carries only `ok`.
    expect($('notasList').textContent).toBe('Repasar fracciones✍️ ana@demo.mx · ahora');
    expect(area().value).toBe('');
    expect($('noteMsg').className).toBe('msg ok');
  });

  // Three ways to fail: a refusal with its reason, one without, which falls back to a plain
  // "Error", and a rejected call, which is reported as a connection error.
  it.each([
    ['a refusal', () => apiMock.mockResolvedValue({ ok: false, error: 'No permitido' }), '❌ No permitido'],
    ['an empty refusal', () => apiMock.mockResolvedValue({ ok: false }), '❌ Error'],
    ['no answer', () => apiMock.mockRejectedValue(new Error('red')), '❌ Error de conexión'],
  ])('keeps the typed text on %s', async (_, preparar, texto) => {
    preparar();
    area().value = 'Nota';
    await submitNote('alumno@demo.mx');
    expect($('noteMsg').textContent).toBe(texto);
    expect(area().value).toBe('Nota');
    // The list is still in its empty state, so a note must not be drawn before the backend has
    // accepted it.
    expect($('notasList').textContent).toBe('No hay notas aún.');
  });
});

describe('the upload dialog', () => {
  beforeEach(() => {
    // The two extra elements belong to the material upload, whose drop zone the drag and drop
    // tests use next to this dialog's own.
    document.body.innerHTML = DIALOGO + '<div id="matUploadZone"></div><div id="matFileName"></div>';
  });
  // The size is what matters: the buffer has exactly `bytes` bytes, which lets the tests stand
  // right on the limit.
  const archivo = (bytes: number, nombre = 'tarea.pdf') => new File([new Uint8Array(bytes)], nombre, { type: 'application/pdf' });
  const abierto = () => $('uploadFileOverlay').classList.contains('open');
  // Each option as value, label and selected state, so one comparison covers the order, the empty
  // choice and the preselection.
  const opciones = () => [...($('uploadFileMateria') as HTMLSelectElement).options].map((o) => [o.value, o.textContent, o.selected]);

  it('opens for a student with the one subject chosen, clean', () => {
    // A file and a name left from an earlier opening are planted first; opening must clear both,
    // or the old file could be sent under the new subject.
    S.pendingUploadFile = archivo(3);
    $('uploadFileName').textContent = 'viejo.pdf';
    openStudentUpload('Física');
    expect(abierto()).toBe(true);
    expect($('uploadFileTitle').textContent).toBe('📎 Subir archivo — Física');
    expect(opciones()).toEqual([['Física', 'Física', true]]);
    expect(S.pendingUploadFile).toBeNull();
    expect($('uploadFileName').textContent).toBe('');
    // A student uploads for themselves, so the target's address comes from `S.email` and `context`
    // records which side opened the dialog.
    expect(S.pendingUploadTarget).toEqual({ alumnoEmail: 'ana@demo.mx', context: 'student' });
  });

  it('opens for a teacher with "— Sin especificar —" and the student\'s subjects', () => {
    S.selectedStudent = { ...ALUMNO, email: 'luis@demo.mx', materias: ['Álgebra', 'Física'] };
    openTeacherUpload('luis@demo.mx', 'Luis Mora');
    expect($('uploadFileTitle').textContent).toBe('📎 Subir archivo a Luis Mora');
    // The subjects are those of `S.selectedStudent`, in their order. The empty value in front is
    // preselected, so a teacher may send a file without naming a subject.
    expect(opciones()).toEqual([
      ['', '— Sin especificar —', true],
      ['Álgebra', 'Álgebra', false],
      ['Física', 'Física', false],
    ]);
  });

  it.each([
    ['no file', null, '❌ Selecciona un archivo'],
    ['one byte over 20 MB', MAX_ARCHIVO_ALUMNO_BYTES + 1, '❌ El archivo supera 20 MB'],
  ])('refuses %s without sending', async (_, bytes, texto) => {
    openStudentUpload('Física');
    // Set after opening, because opening clears `pendingUploadFile`. One byte above the maximum is
    // refused; the next test sends exactly the maximum, so together they fix the limit as
    // inclusive.
    S.pendingUploadFile = bytes === null ? null : archivo(bytes);
    await confirmUploadFile();
    expect(apiMock).not.toHaveBeenCalled();
    expect($('uploadFileMsg').textContent).toBe(texto);
  });

  it('sends a file of exactly 20 MB for the student, then closes and reloads the home without the copy', async () => {
    vi.useFakeTimers();
    openStudentUpload('Física');
    S.pendingUploadFile = archivo(MAX_ARCHIVO_ALUMNO_BYTES);
    apiMock.mockResolvedValue({ ok: true, file: { id: 'N' } });
    // Not awaited yet: the button has to be seen disabled and relabelled while the upload is still
    // running, which is what keeps a second click from sending the file twice.
    const enviado = confirmUploadFile();
    expect(($('uploadFileBtn') as HTMLButtonElement).disabled).toBe(true);
    expect($('uploadFileBtn').textContent).toBe('Subiendo...');
    // The file must become `base64Data` before the call, which takes no fixed number of turns, so
    // the test polls for the call instead of counting them.
    await vi.waitFor(() => expect(apiMock).toHaveBeenCalled());
    await enviado;
    const [accion, datos] = apiMock.mock.calls[0];
    expect(accion).toBe('uploadMyFile');
    // The exact list of fields matters: a student's upload carries no `alumnoEmail`, unlike the
    // teacher's checked further down.
    expect(Object.keys(datos!)).toEqual(['base64Data', 'fileName', 'mimeType', 'materia']);
    expect(datos!.materia).toBe('Física');
    expect($('uploadFileMsg').textContent).toBe('✅ Archivo subido correctamente');
    expect($('uploadFileBtn').textContent).toBe('Subir');
    // Success does not close the dialog at once. It stays open with its message until the fake
    // clock moves by `CIERRE_TRAS_SUBIDA_MS`, and only then does it close and the student's home
    // reload.
    expect(abierto()).toBe(true);
    vi.advanceTimersByTime(CIERRE_TRAS_SUBIDA_MS);
    expect(abierto()).toBe(false);
    expect(initStudent).toHaveBeenCalledWith(true);
  });

  it('keeps the dialog open with the file on a refusal', async () => {
    openStudentUpload('Física');
    const f = archivo(10);
    S.pendingUploadFile = f;
    apiMock.mockResolvedValue({ ok: false, error: '' });
    await confirmUploadFile();
    // An empty error string counts as no reason, so the general text is shown instead of a bare ❌.
    expect($('uploadFileMsg').textContent).toBe('❌ Error al subir');
    // The same `File` object is still pending, so the user can try again without choosing it a
    // second time.
    expect(S.pendingUploadFile).toBe(f);
    expect(abierto()).toBe(true);
    expect($('uploadProgress').parentElement!.hidden).toBe(true);
  });

  it('sends a teacher\'s upload to the student it was opened for, even if reopened meanwhile', async () => {
    vi.useFakeTimers();
    S.selectedStudent = { ...ALUMNO, email: 'luis@demo.mx', materias: ['Física'], archivos: [{ ...ARCHIVO, id: 'viejo', nombre: 'viejo.pdf', materia: 'Física' }] };
    document.body.insertAdjacentHTML('beforeend', '<div id="teacherFileList"></div>');
    openTeacherUpload('luis@demo.mx', 'Luis');
    // The value takes hold only because Física is among the subjects of the chosen student; a
    // select ignores a value that none of its options has.
    ($('uploadFileMateria') as HTMLSelectElement).value = 'Física';
    S.pendingUploadFile = archivo(10);
    let responder!: (v: Respuesta) => void;
    // The promise is built right here, so `responder` is assigned before anything can use it. The
    // upload then hangs until the test answers it.
    apiMock.mockReturnValue(new Promise<Respuesta>((r) => (responder = r)));
    const enviado = confirmUploadFile();
    await vi.waitFor(() => expect(apiMock).toHaveBeenCalled());
    // Reopening for someone else replaces `pendingUploadTarget` while the first upload is still
    // unanswered. The code after the wait must therefore use the target it started with, not the
    // one now in `S`.
    openTeacherUpload('otra@demo.mx', 'Otra');
    responder({ ok: true, file: { id: 'nuevo', nombre: 'nuevo.pdf', materia: 'Física' } });
    await enviado;
    expect(apiMock.mock.calls[0][1]).toMatchObject({ alumnoEmail: 'luis@demo.mx', materia: 'Física' });
    vi.advanceTimersByTime(CIERRE_TRAS_SUBIDA_MS);
    // The stored file goes in front of the student's existing ones, and the visible list is
    // redrawn with a delete button on both rows.
    expect((S.selectedStudent!.archivos as { id: string }[]).map((a) => a.id)).toEqual(['nuevo', 'viejo']);
    expect($('teacherFileList').querySelectorAll('.file-item [data-act="deleteFileItem"]').length).toBe(2);
  });

  it('closes on a click of the background, not of the dialog itself', () => {
    openStudentUpload('Física');
    // A click on the title bubbles up to the overlay as well, so closing has to depend on where
    // the click began and not merely on its reaching the background.
    $('uploadFileTitle').click();
    expect(abierto()).toBe(true);
    $('uploadFileOverlay').click();
    expect(abierto()).toBe(false);
  });

  describe('drag and drop', () => {
    // A plain `Event` has no `dataTransfer`, so the property is defined by hand. The event
    // bubbles, to reach listeners placed on an ancestor, and it is returned so a test can read
    // `defaultPrevented`.
    const soltar = (zona: HTMLElement, files: File[]) => {
      const ev = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'dataTransfer', { value: { files } });
      zona.dispatchEvent(ev);
      return ev;
    };

    it('marks the zone while a file is over it', () => {
      const zona = $('uploadFileZone');
      const over = new Event('dragover', { bubbles: true, cancelable: true });
      zona.dispatchEvent(over);
      // Browsers allow a drop only where `dragover` was cancelled; without this the zone would
      // light up but receive nothing.
      expect(over.defaultPrevented).toBe(true);
      expect(zona.classList.contains('dragover')).toBe(true);
      zona.dispatchEvent(new Event('dragleave', { bubbles: true }));
      expect(zona.classList.contains('dragover')).toBe(false);
    });

    it('keeps only the first of two dropped files, for its own dialog only', () => {
      const a = archivo(1, 'a.pdf');
      const b = archivo(1, 'b.pdf');
      // Cancelling the drop keeps the browser from opening the file in place of the portal. Of the
      // two files `a` is kept and `b` ignored, as the dialog holds a single pending file.
      expect(soltar($('uploadFileZone'), [a, b]).defaultPrevented).toBe(true);
      expect(S.pendingUploadFile).toBe(a);
      expect($('uploadFileName').textContent).toBe('a.pdf');
      expect(S.pendingMatFile).toBeNull();
      soltar($('matUploadZone'), [b]);
      // Each zone fills its own field of `S`, so dropping `b` on the material zone leaves `a`
      // pending in the upload dialog.
      expect(S.pendingMatFile).toBe(b);
      expect($('matFileName').textContent).toBe('b.pdf');
      expect(S.pendingUploadFile).toBe(a);
    });

    it('does nothing for a drop without files', () => {
      // Dragged text or a link also ends in a drop but brings an empty file list, which must
      // neither throw nor store `undefined` as the pending file.
      soltar($('uploadFileZone'), []);
      expect(S.pendingUploadFile).toBeNull();
    });
  });
});
