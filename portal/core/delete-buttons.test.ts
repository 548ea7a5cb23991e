// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs both deletion functions against a small page with one file row and one card, with the
// backend call, the question and the alert all replaced by mocks. Each test sets the backend's
// answer, calls a deletion, then looks at the request sent and at what is left on the page. Vitest
// lifts this mock above the imports, so the deletion code receives the fake `api` as well. The
// last group goes through a real click and the delegated listener instead of a direct call.
vi.mock('./api.ts', () => ({ api: vi.fn() }));
import { api } from './api.ts';
import { dobleDeApi } from './api-doble.ts';
import { BORRADO_ACTS, deleteAdminRecord, deleteFileItem } from './delete-buttons.ts';
import { delegar } from './delegate.ts';

const apiMock = dobleDeApi(api);
let confirmar: ReturnType<typeof vi.fn>;
let alerta: ReturnType<typeof vi.fn>;

// The page is rebuilt each time because a successful deletion removes elements from it.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="lista">
      <div class="file-item" id="fila"><span>Tarea.pdf</span><button id="b1" data-act="deleteFileItem" data-id="F1">🗑</button></div>
      <div class="mat-card" id="tarjeta"><button id="b2" data-act="deleteAdminRecord" data-id="M1" data-tabla="Materiales">🗑</button></div>
    </div>`;
  // The question is answered yes by default; tests about declining or about its wording override
  // this.
  confirmar = vi.fn(() => true);
  alerta = vi.fn();
  vi.stubGlobal('confirm', confirmar);
  vi.stubGlobal('alert', alerta);
  // Resetting drops the prepared answer as well as the recorded calls, so every test that reaches
  // the backend must set its own.
  apiMock.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

const btn = (id: string) => document.getElementById(id) as HTMLButtonElement;

describe('deleteFileItem', () => {
  it('asks, sends the id and removes the row on success', async () => {
    apiMock.mockResolvedValue({ ok: true });
    await deleteFileItem('F1', btn('b1'));
    expect(confirmar).toHaveBeenCalledWith('¿Eliminar este archivo?');
    expect(apiMock).toHaveBeenCalledWith('deleteFile', { fileId: 'F1' });
    expect(document.getElementById('fila')).toBeNull();
  });

  it('sends nothing when not confirmed', async () => {
    confirmar.mockReturnValue(false);
    await deleteFileItem('F1', btn('b1'));
    expect(apiMock).not.toHaveBeenCalled();
  });

  // The answers are wrapped in functions so that they are set inside the test, after the reset in
  // beforeEach; set directly in the table, they would be wiped.
  it.each([
    ['a refusal', () => apiMock.mockResolvedValue({ ok: false, error: 'No tienes permiso.' }), 'Error: No tienes permiso.'],
    ['no connection', () => apiMock.mockRejectedValue(new TypeError('Failed to fetch')), 'Error de conexión'],
  ])('on %s alerts, keeps the row and enables the button again', async (_, preparar, texto) => {
    preparar();
    // Not awaited yet: the function runs synchronously up to its request, so the next line sees
    // the button disabled while the answer is pending. A second click in that time does nothing.
    const p = deleteFileItem('F1', btn('b1'));
    expect(btn('b1').disabled).toBe(true);
    await p;
    expect(alerta).toHaveBeenCalledWith(texto);
    expect(document.getElementById('fila')).not.toBeNull();
    expect(btn('b1').disabled).toBe(false);
  });
});

describe('deleteAdminRecord', () => {
  it.each([
    ['Materiales', '¿Eliminar este material? Esta acción no se puede deshacer.'],
    ['Pagos', '¿Eliminar este comprobante de pago? Esta acción no se puede deshacer.'],
    ['ArchivosAlumnos', '¿Eliminar este archivo? Esta acción no se puede deshacer.'],
    ['Otra', '¿Eliminar este registro? Esta acción no se puede deshacer.'],
  ])('asks about %s in its own words', async (tabla, pregunta) => {
    // Declining stops the function right after the question, so no backend answer is needed.
    // 'Otra' has no label of its own and falls back to 'este registro'.
    confirmar.mockReturnValue(false);
    await deleteAdminRecord('M1', tabla, btn('b2'));
    expect(confirmar).toHaveBeenCalledWith(pregunta);
  });

  it('removes the card and shows the success toast', async () => {
    apiMock.mockResolvedValue({ ok: true });
    await deleteAdminRecord('M1', 'Materiales', btn('b2'));
    expect(apiMock).toHaveBeenCalledWith('deleteFile', { fileId: 'M1', tabla: 'Materiales' });
    expect(document.getElementById('tarjeta')).toBeNull();
    // The toast is looked up in the whole document, since it is not part of the markup drawn
    // above.
    expect(document.getElementById('globalToast')!.textContent).toBe('✅ Eliminado correctamente');
  });

  it('keeps the card on a refusal', async () => {
    apiMock.mockResolvedValue({ ok: false, error: 'No existe.' });
    await deleteAdminRecord('M1', 'Pagos', btn('b2'));
    expect(alerta).toHaveBeenCalledWith('Error: No existe.');
    expect(document.getElementById('tarjeta')).not.toBeNull();
    expect(btn('b2').disabled).toBe(false);
  });
});

describe('buttons drawn with data-act', () => {
  it('reach the deletions through a view\'s delegated listener', async () => {
    apiMock.mockResolvedValue({ ok: true });
    delegar(document.getElementById('lista')!, 'click', { ...BORRADO_ACTS });
    btn('b2').click();
    // The click handler discards the deletion's promise, so there is nothing to await; the check
    // is repeated until the card has gone.
    await vi.waitFor(() => expect(document.getElementById('tarjeta')).toBeNull());
    expect(apiMock).toHaveBeenCalledWith('deleteFile', { fileId: 'M1', tabla: 'Materiales' });
  });
});
