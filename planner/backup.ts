// The record as text and back, and the account's copy of an earlier day: the operations
// behind the backup buttons of the Materias screen.

import { escHTML } from '../portal/core/escape.ts';
import { P } from './state.ts';
import { leerImportacion, leerRegistro, normalizar } from './record.ts';
import { abrirHoja, cerrarHoja } from './frame.ts';
import { fallo, llamar } from './call.ts';
import { guardarYCerrar } from './sync.ts';
import { toast } from './toast.ts';
import type { DatosPlanner } from './types.ts';

/**
 * The word is used as given, whatever the number, so callers pass the plural.
 */
const cuenta_ = (n: number, palabra: string) => `${String(n)} ${palabra}`;

/**
 * Last step shared by import and restore. The new record must be in P.D before guardarYCerrar
 * runs, because that call receives the message alone and saves what P.D holds. The former record
 * is replaced whole, not merged.
 */
function reemplazar_(d: DatosPlanner, aviso: string): void {
  P.D = d;
  guardarYCerrar(aviso);
}

/**
 * Fetches and checks the earlier copy, then asks. Until the person presses Restaurar, the current
 * record is untouched, and each failure ends in a message without a sheet.
 */
export async function copiaAyer(): Promise<void> {
  let r;
  try {
    // llamar also throws when the answer is not a JSON object, so such an answer is reported as a
    // lost connection too.
    r = await llamar('plannerGet', { version: 'prev' });
  } catch {
    toast('Sin conexión');
    return;
  }
  // Checked before existe: an error answer may lack that field and would otherwise be reported as
  // "no copy yet".
  if (fallo(r)) return toast('No se pudo consultar');
  if (!r.existe) return toast('Aún no hay una copia de un día anterior');
  // A copy of another version would be dropped by the next load: it is not a copy to restore.
  const leida = leerRegistro(typeof r.data === 'string' ? r.data : null);
  if (!leida) return toast('La copia no es válida');
  const copia = normalizar(leida);
  // A missing, empty or non-text date falls back to wording that still reads well after "Copia
  // del".
  const fecha = typeof r.fecha === 'string' && r.fecha ? r.fecha : 'día anterior';
  // The restore button keeps hold of this same copia, so what gets restored is what was counted on
  // the sheet, with no second request.
  abrirHoja(
    `<h2 id="hojaTitulo" class="p-sheet-h">Restaurar copia anterior</h2>
<p class="p-hint">Copia del ${escHTML(fecha)}: ${cuenta_(copia.tareas.length, 'tareas')}, ${cuenta_(copia.horario.length, 'clases')}, ${cuenta_(copia.notas.length, 'calificaciones')}. <b>Reemplaza lo que tienes ahora.</b></p>
<div class="p-acciones"><button type="button" class="p-btn" data-act="cancelar">Cancelar</button><button type="button" class="p-btn p-btn-gold" data-act="restaurar">Restaurar</button></div>`,
    () => ({ click: { cancelar: () => cerrarHoja(), restaurar: () => reemplazar_(copia, 'Copia restaurada') } }),
  );
}

/**
 * The text is the record as it stands when the sheet opens. It is escaped because a title
 * containing a closing textarea tag would otherwise cut the field short; the field's value gives
 * back the original characters.
 */
export function exportar(): void {
  abrirHoja(
    `<h2 id="hojaTitulo" class="p-sheet-h">Copia de tus datos</h2>
<p class="p-hint" id="f_export_h">Copia este texto y guárdalo (por ejemplo, en tus notas o en un mensaje a ti mismo).</p>
<textarea id="f_export" class="p-in p-mono" rows="8" readonly aria-describedby="f_export_h" aria-label="Copia de tus datos">${escHTML(JSON.stringify(P.D))}</textarea>
<div class="p-acciones"><button type="button" class="p-btn" data-act="cerrar">Cerrar</button><button type="button" class="p-btn p-btn-gold" data-act="copiar">Copiar</button></div>`,
    () => ({ click: { cerrar: () => cerrarHoja(), copiar: () => void copiar_() } }),
  );
}

async function copiar_(): Promise<void> {
  const ta = document.getElementById('f_export') as HTMLTextAreaElement | null;
  if (!ta) return;
  // Selected before the clipboard is tried: execCommand copies the current selection, and the
  // person can still copy by hand if both ways fail.
  ta.focus();
  ta.select();
  try {
    // Thrown so that a browser without the clipboard API takes the same fallback as one that
    // refuses the write.
    if (!navigator.clipboard) throw new Error('sin portapapeles');
    await navigator.clipboard.writeText(ta.value);
  } catch {
    // Older browsers, or a refused clipboard: the selection is copied the old way.
    try {
      document.execCommand('copy');
    } catch {
      /* the text stays selected for the person to copy */
    }
  }
  toast('Copiado');
}

export function importar(): void {
  abrirHoja(
    `<h2 id="hojaTitulo" class="p-sheet-h">Importar copia</h2>
<p class="p-hint" id="f_import_h">Pega aquí la copia que guardaste. <b>Reemplaza</b> lo que tienes ahora.</p>
<textarea id="f_import" class="p-in p-mono" rows="8" aria-describedby="f_import_h" aria-label="Copia a importar"></textarea>
<div class="p-acciones"><button type="button" class="p-btn" data-act="cancelar">Cancelar</button><button type="button" class="p-btn p-btn-gold" data-act="importar">Importar</button></div>`,
    () => ({
      click: {
        cancelar: () => cerrarHoja(),
        importar: () => {
          const d = leerImportacion((document.getElementById('f_import') as HTMLTextAreaElement | null)?.value ?? '');
          // Returning here leaves the sheet open with the pasted text in it, ready to be
          // corrected, and P.D as it was.
          if (!d) return toast('Ese texto no es una copia válida');
          reemplazar_(d, 'Datos importados');
        },
      },
    }),
  );
}
