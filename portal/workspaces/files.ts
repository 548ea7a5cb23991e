// A student's stored files and the teachers' private notes: the file row, the files
// grouped by subject, the notes list and its save, the upload dialog (a student storing
// a file of their own, or a teacher storing one for a student) and the drag and drop of
// the page's upload zones. Drawn by the student home, the teacher's student panel and the
// staff profile of a student; the openers are called from their buttons.

import { S } from '../core/state.ts';
import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { conectarDialogo } from '../core/delegate.ts';
import { formatDate } from '../core/format.ts';
import { driveDownloadUrl, driveViewUrl } from '../core/drive.ts';
import { clearMsg, showMsg } from '../core/messages.ts';
import { animateProgress, fileToBase64, mostrarProgreso } from '../core/upload.ts';
import { mostrarOverlay } from '../core/modal.ts';
import { initStudent } from './student.ts';
import type { Archivo, NotaPrivada } from '../../common/contract/student.ts';

/** 20 MB, counted in bytes as the server counts the decoded file. */
export const MAX_ARCHIVO_ALUMNO_BYTES = 20 * 1024 * 1024;
/** How long the success message stays before the dialog closes. */
export const CIERRE_TRAS_SUBIDA_MS = 1200;

const TIPO_ICONO: Record<string, string> = {
  pdf: '📄',
  video: '🎬',
  imagen: '🖼️',
  doc: '📝',
  hoja: '📊',
  presentacion: '📊',
  otro: '📎',
};

/** The icon of a stored file's kind; any other kind, or none, is a clip. */
export function tipoIcon(tipo: unknown): string {
  return (typeof tipo === 'string' && Object.hasOwn(TIPO_ICONO, tipo) && TIPO_ICONO[tipo]) || '📎';
}

const EXT_ICONO: Record<string, string> = {
  pdf: '📄',
  doc: '📝',
  docx: '📝',
  xls: '📊',
  xlsx: '📊',
  ppt: '📑',
  pptx: '📑',
  jpg: '🖼️',
  jpeg: '🖼️',
  png: '🖼️',
  gif: '🖼️',
  webp: '🖼️',
  mp4: '🎬',
  mov: '🎬',
  avi: '🎬',
};

/** The icon of a file name, from the part after its last dot. */
export function fileIcon(nombre: unknown): string {
  const s = typeof nombre === 'string' ? nombre : '';
  const i = s.lastIndexOf('.');
  if (i < 0) return '📎';
  const ext = s.slice(i + 1).toLowerCase();
  return (Object.hasOwn(EXT_ICONO, ext) && EXT_ICONO[ext]) || '📎';
}

/** The two links of a stored file, each in a new tab without access to this page. */
export function enlacesArchivoHTML_(url: unknown): string {
  return (
    `<a class="file-link" href="${escAttr(driveViewUrl(url))}" target="_blank" rel="noopener noreferrer">👁 Ver</a>` +
    `<a class="file-link" href="${escAttr(driveDownloadUrl(url))}" target="_blank" rel="noopener noreferrer">⬇ Descargar</a>`
  );
}

/**
 * One stored file (or a library material listed the same way). `context` names who draws
 * it and does not change the row; the delete button needs `showDelete` and an id.
 */
export function fileItemHTML(f: Archivo, _context = '', showDelete = false): string {
  const subidoPor = f.subido_por;
  const quien = !subidoPor ? '' : subidoPor === S.email ? 'Tú' : 'Enviado por ' + subidoPor;
  const meta = [f.materia, quien, f.fecha ? formatDate(f.fecha) : ''].filter(Boolean).map(escHTML).join(' · ');
  const borrar =
    showDelete && f.id
      ? `<button type="button" class="file-del" data-act="deleteFileItem" data-id="${escAttr(f.id)}" title="Eliminar archivo" aria-label="Eliminar ${escAttr(f.nombre || 'archivo')}">🗑</button>`
      : '';
  return (
    `<div class="file-item">` +
    `<span class="file-icon" aria-hidden="true">${tipoIcon(f.tipo)}</span>` +
    `<div class="file-info"><div class="file-name">${escHTML(f.nombre)}</div>` +
    (meta ? `<div class="file-meta">${meta}</div>` : '') +
    `</div>` +
    `<div class="file-actions">${enlacesArchivoHTML_(f.url)}${borrar}</div>` +
    `</div>`
  );
}

/**
 * A collapsible subject section (header + body), the first of a list open. A body given as
 * `pendiente` (a key) is left empty, for the view to fill when the section is first opened.
 */
export function seccionMateriaHTML_(titulo: string, contador: string, cuerpo: string, abierta: boolean, pendiente = ''): string {
  return (
    `<div class="materia-section">` +
    `<button type="button" class="materia-header${abierta ? ' open' : ''}" data-act="toggleMateria" aria-expanded="${abierta ? 'true' : 'false'}">` +
    `<span class="materia-title">📚 ${escHTML(titulo)}</span><span class="materia-count">${escHTML(contador)}</span></button>` +
    `<div class="materia-body${abierta ? ' show' : ''}"${pendiente ? ` data-pendiente="${escAttr(pendiente)}"` : ''}>${cuerpo}</div>` +
    `</div>`
  );
}

export const SIN_MATERIA_ASIGNADA = 'Sin materia asignada';

/** A student's files grouped by the student's subjects, then the rest. */
export function renderArchivosAgrupados(archivos: readonly Archivo[] | null | undefined, materias: readonly string[] | null | undefined, showDelete = false): string {
  const lista = archivos || [];
  if (!lista.length) return '<p class="empty-note">No hay archivos aún.</p>';
  const nombres = materias || [];
  const grupos = new Map<string, Archivo[]>();
  for (const m of nombres) grupos.set(m, []);
  const resto: Archivo[] = [];
  for (const f of lista) (grupos.get(f.materia) ?? resto).push(f);
  const orden: [string, Archivo[]][] = [...grupos.entries()].filter(([, fs]) => fs.length > 0);
  if (resto.length) orden.push([SIN_MATERIA_ASIGNADA, resto]);
  return orden
    .map(([nombre, fs], i) => {
      const n = fs.length;
      const contador = String(n) + ' ' + (n === 1 ? 'archivo' : 'archivos') + ' ▾';
      return seccionMateriaHTML_(nombre, contador, fs.map((f) => fileItemHTML(f, '', showDelete)).join(''), i === 0);
    })
    .join('');
}

function notaHTML_(nota: string, autor: string, fechaTexto: string): string {
  return (
    `<div class="nota-item"><div class="nota-texto">${escHTML(nota)}</div>` +
    `<div class="nota-meta">✍️ ${escHTML(autor)} · ${escHTML(fechaTexto)}</div></div>`
  );
}

/** The private notes of a student, top first as the backend lists them. */
export function renderNotas(notas: readonly NotaPrivada[] | null | undefined): string {
  const lista = notas || [];
  if (!lista.length) return '<p class="empty-note notas-vacio">No hay notas aún.</p>';
  return lista.map((n) => notaHTML_(n.nota, n.autor, formatDate(n.fecha))).join('');
}

/** The teacher's "💾 Guardar nota": saves the text area's note and puts it on top. */
export async function submitNote(alumnoEmail: string): Promise<void> {
  const area = $('newNoteText') as HTMLTextAreaElement | null;
  const msg = $('noteMsg');
  const nota = (area?.value || '').trim();
  if (!nota) {
    showMsg(msg, '❌ Escribe una nota primero', 'err');
    return;
  }
  try {
    const r = await api('addNote', { alumnoEmail, nota });
    if (!r.ok) {
      showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
      return;
    }
    showMsg(msg, '✅ Nota guardada', 'ok');
    if (area) area.value = '';
    const lista = $('notasList');
    if (lista) {
      lista.querySelector('.notas-vacio')?.remove();
      lista.insertAdjacentHTML('afterbegin', notaHTML_(nota, S.email, 'ahora'));
    }
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  }
}

// ---- the upload dialog ----

const barra_ = (mostrar: boolean) => mostrarProgreso('uploadProgress', mostrar);

function abrirDialogo_(titulo: string, opcionesHTML: string): void {
  conectarDialogo_();
  const t = $('uploadFileTitle');
  if (t) t.textContent = titulo;
  const sel = $('uploadFileMateria');
  if (sel) sel.innerHTML = opcionesHTML;
  const nombre = $('uploadFileName');
  if (nombre) nombre.textContent = '';
  clearMsg('uploadFileMsg');
  S.pendingUploadFile = null;
  const input = $('uploadFileInput') as HTMLInputElement | null;
  if (input) input.value = '';
  barra_(false);
  const overlay = $('uploadFileOverlay');
  if (!overlay) return;
  mostrarOverlay(overlay, true);
  $('uploadFileZone')?.focus();
}

const opcion_ = (valor: string, texto: string, elegida: boolean) =>
  `<option value="${escAttr(valor)}"${elegida ? ' selected' : ''}>${escHTML(texto)}</option>`;

/** A teacher storing a file for one of their students (the student panel's button). */
export function openTeacherUpload(alumnoEmail: string, nombre: string): void {
  S.pendingUploadTarget = { alumnoEmail, context: 'teacher' };
  const materias = S.selectedStudent?.materias ?? [];
  abrirDialogo_('📎 Subir archivo a ' + nombre, opcion_('', '— Sin especificar —', true) + materias.map((m) => opcion_(m, m, false)).join(''));
}

/** The signed-in student storing a file of their own under one subject. */
export function openStudentUpload(materia: string): void {
  S.pendingUploadTarget = { alumnoEmail: S.email, context: 'student' };
  abrirDialogo_('📎 Subir archivo — ' + materia, opcion_(materia, materia, true));
}

export function closeUploadFile(): void {
  mostrarOverlay($('uploadFileOverlay'), false);
}

export function uploadFileSelected(input: HTMLInputElement): void {
  const f = input.files && input.files.length ? input.files[0] : null;
  S.pendingUploadFile = f;
  const nombre = $('uploadFileName');
  if (nombre) nombre.textContent = f ? f.name : '';
}

/** After a teacher's upload: the new file goes first in the open student's list. */
function ponerEnPanelMaestro_(alumnoEmail: string, file: Archivo): void {
  const lista = $('teacherFileList');
  const sel = S.selectedStudent;
  if (!lista || !sel) return;
  if (sel.email.toLowerCase() !== alumnoEmail.toLowerCase()) return;
  sel.archivos.unshift(file);
  lista.innerHTML = renderArchivosAgrupados(sel.archivos, sel.materias, true);
}

export async function confirmUploadFile(): Promise<void> {
  const msg = $('uploadFileMsg');
  const file = S.pendingUploadFile;
  if (!file) {
    showMsg(msg, '❌ Selecciona un archivo', 'err');
    return;
  }
  if (file.size > MAX_ARCHIVO_ALUMNO_BYTES) {
    showMsg(msg, '❌ El archivo supera 20 MB', 'err');
    return;
  }
  const btn = $('uploadFileBtn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Subiendo...';
  }
  barra_(true);
  animateProgress('uploadProgress');
  // This upload keeps its own target and subject: the dialog may be opened again meanwhile.
  const destino = S.pendingUploadTarget ? { ...S.pendingUploadTarget } : { alumnoEmail: S.email, context: 'student' };
  const materia = ($('uploadFileMateria') as HTMLSelectElement | null)?.value || '';
  try {
    let base64Data: string;
    try {
      base64Data = await fileToBase64(file);
    } catch {
      showMsg(msg, '❌ No se pudo leer el archivo', 'err');
      return;
    }
    const carga = { base64Data, fileName: file.name, mimeType: file.type || '' };
    const r =
      destino.context === 'teacher'
        ? await api('uploadToStudent', { ...carga, materia, alumnoEmail: destino.alumnoEmail })
        : await api('uploadMyFile', { ...carga, materia });
    if (!r.ok) {
      showMsg(msg, '❌ ' + (r.error || 'Error al subir'), 'err');
      return;
    }
    showMsg(msg, '✅ Archivo subido correctamente', 'ok');
    const bar = $('uploadProgress');
    if (bar) bar.style.width = '100%';
    setTimeout(() => {
      closeUploadFile();
      if (destino.context === 'teacher') ponerEnPanelMaestro_(destino.alumnoEmail, r.file);
      else void initStudent(true);
    }, CIERRE_TRAS_SUBIDA_MS);
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Subir';
    }
    barra_(false);
  }
}

function conectarDialogo_(): void {
  const overlay = $('uploadFileOverlay');
  const nuevo = conectarDialogo(overlay, 'fondoUploadFile', closeUploadFile, {
    closeUploadFile: () => closeUploadFile(),
    pickUploadFile: () => ($('uploadFileInput') as HTMLInputElement | null)?.click(),
    confirmUploadFile: () => void confirmUploadFile(),
  });
  if (!nuevo) return;
  overlay.addEventListener('change', (ev) => {
    if (ev.target instanceof HTMLInputElement && ev.target.id === 'uploadFileInput') uploadFileSelected(ev.target);
  });
}

// ---- drag and drop on the two dialogs' zones ----

const ZONAS = '#uploadFileZone, #matUploadZone';

function zona_(t: EventTarget | null): HTMLElement | null {
  return t instanceof Element ? (t.closest(ZONAS) as HTMLElement | null) : null;
}

/** A file dropped on a zone becomes that dialog's pending file; the file inputs stay as they are. */
export function soltarEnZona_(zona: HTMLElement, files: FileList | readonly File[] | null | undefined): void {
  zona.classList.remove('dragover');
  const f = files && files.length ? files[0] : null;
  if (!f) return;
  if (zona.id === 'matUploadZone') {
    S.pendingMatFile = f;
    const n = $('matFileName');
    if (n) n.textContent = f.name;
  } else {
    S.pendingUploadFile = f;
    const n = $('uploadFileName');
    if (n) n.textContent = f.name;
  }
}

let arrastreListo = false;

/** Registered once at load, on the document, so it serves the zones wherever they stand. */
export function initArrastreZonas(): void {
  if (arrastreListo || typeof document === 'undefined') return;
  arrastreListo = true;
  document.addEventListener('dragover', (ev) => {
    const z = zona_(ev.target);
    if (!z) return;
    ev.preventDefault();
    z.classList.add('dragover');
  });
  document.addEventListener('dragleave', (ev) => {
    const z = zona_(ev.target);
    if (z && !(ev.relatedTarget instanceof Node && z.contains(ev.relatedTarget))) z.classList.remove('dragover');
  });
  document.addEventListener('drop', (ev) => {
    const z = zona_(ev.target);
    if (!z) return;
    ev.preventDefault();
    soltarEnZona_(z, ev.dataTransfer?.files);
  });
}

initArrastreZonas();
