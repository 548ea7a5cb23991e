// The two deletion buttons of file lists: a student's stored file (`deleteFileItem`) and
// an administrator's record with a file (`deleteAdminRecord`: library materials, payment
// receipts). Both ask first, keep the row and re-enable the button on any failure.

import { api } from './api.ts';
import { showToast } from './messages.ts';
import type { Manejador } from './delegate.ts';

const ETIQUETA_TABLA: Record<string, string> = {
  Materiales: 'este material',
  Pagos: 'este comprobante de pago',
  ArchivosAlumnos: 'este archivo',
};

function fallo_(error: unknown): void {
  alert('Error: ' + (error === undefined || error === null ? '' : String(error)));
}

export async function deleteFileItem(fileId: string, btn: HTMLButtonElement | HTMLElement): Promise<void> {
  if (!confirm('¿Eliminar este archivo?')) return;
  const b = btn as HTMLButtonElement;
  b.disabled = true;
  try {
    const r = await api('deleteFile', { fileId });
    if (r.ok) {
      btn.closest('.file-item')?.remove();
      return;
    }
    fallo_(r.error);
  } catch {
    alert('Error de conexión');
  }
  b.disabled = false;
}

export async function deleteAdminRecord(id: string, tabla: string, btn: HTMLButtonElement | HTMLElement): Promise<void> {
  const etiqueta = ETIQUETA_TABLA[tabla] || 'este registro';
  if (!confirm('¿Eliminar ' + etiqueta + '? Esta acción no se puede deshacer.')) return;
  const b = btn as HTMLButtonElement;
  b.disabled = true;
  try {
    const r = await api('deleteFile', { fileId: id, tabla });
    if (r.ok) {
      btn.closest('.file-item, .mat-card')?.remove();
      showToast('✅ Eliminado correctamente');
      return;
    }
    fallo_(r.error);
  } catch {
    alert('Error de conexión');
  }
  b.disabled = false;
}

/**
 * For a view's delegated listener: buttons drawn as
 * `<button data-act="deleteFileItem" data-id="…">` or
 * `<button data-act="deleteAdminRecord" data-id="…" data-tabla="Materiales">`.
 */
export const BORRADO_ACTS: Record<string, Manejador> = {
  deleteFileItem: (el) => void deleteFileItem(el.dataset.id || '', el),
  deleteAdminRecord: (el) => void deleteAdminRecord(el.dataset.id || '', el.dataset.tabla || '', el),
};
