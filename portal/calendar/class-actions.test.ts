// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mock calls above the imports, so class-actions.ts receives the fake `api`
// and the fake profile functions when it loads.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
vi.mock('../admin/teacher-profile.ts', () => ({ adminVerPerfilMaestro: vi.fn(), coordVerPerfilMaestro: vi.fn() }));
import { api } from '../core/api.ts';
import { S } from '../core/state.ts';
import { adminVerPerfilMaestro } from '../admin/teacher-profile.ts';
import { cancelarClasePrompt, duracionInicial, editarClasePrompt, materiaDeDescripcion, reagendarClasePrompt } from './class-actions.ts';
import { ganchosClase } from './cards.ts';

const apiMock = vi.mocked(api);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The dialog's real markup, so the ids the code looks up (modalTitle, modalMsg, modalSaveBtn) are
 * the ones in modal.html.
 */
const MODAL = fs.readFileSync(path.join(import.meta.dirname, '../core/modal.html'), 'utf8');
/**
 * Builds a time on 16 March 2026 (month index 2) in the machine's own zone and returns it as UTC
 * text. Since the form also works in local time, the expected field values hold in any time zone.
 */
const local = (h: number, m = 0) => new Date(2026, 2, 16, h, m).toISOString();
/**
 * A 90 minute class (16:00 to 17:30) whose title mentions one subject while its description names
 * another, which is what triggers the hint. The invitee without an address must be missing from
 * what is sent.
 */
const EV = { id: 'ev1', titulo: 'Clase de fisica', inicio: local(16), fin: local(17, 30), descripcion: 'materia: Química\nTraer libro', invitados: [{ email: 'al@x.mx', nombre: 'Al' }, { email: '', nombre: 'Sin correo' }] };
let enviados: [string, Record<string, unknown>][];
let respuesta: Record<string, unknown>;

beforeEach(() => {
  document.body.innerHTML = MODAL;
  S.role = 'admin';
  // Drawing staff cards normally fills this map; no card is drawn here, so the event is put in by
  // hand.
  S._cancelEventsById = { ev1: EV };
  S._materiasCatalogoCache = [{ nombre: 'Física', categoria: 'Ciencias' }, { nombre: 'Química', categoria: 'Ciencias' }];
  enviados = [];
  respuesta = { ok: true };
  apiMock.mockReset();
  // Records each call and answers with `respuesta` as it stands at that moment, so a test can
  // change the answer after setup.
  apiMock.mockImplementation(async (a: string, d: Record<string, unknown> = {}) => {
    enviados.push([a, d]);
    return respuesta as never;
  });
  vi.stubGlobal('alert', vi.fn());
  vi.mocked(adminVerPerfilMaestro).mockReset();
});

it('plugs the three card buttons', () => {
  // Nothing is called first: importing class-actions.ts is enough to fill the three hooks.
  expect([ganchosClase.editarClasePrompt, ganchosClase.reagendarClasePrompt, ganchosClase.cancelarClasePrompt].every((f) => typeof f === 'function')).toBe(true);
});

describe('cancel', () => {
  it('a dismissed reason still cancels with an empty reason, sending the stored start and invitees', async () => {
    vi.stubGlobal('confirm', vi.fn(() => true));
    vi.stubGlobal('prompt', vi.fn(() => null));
    await cancelarClasePrompt('m@x.mx', 'ev1');
    // The exact match also proves that the invitee with an empty address was dropped and that a
    // null reason became an empty text.
    expect(enviados).toEqual([['adminCancelarClase', { maestroEmail: 'm@x.mx', eventId: 'ev1', titulo: 'Clase de fisica', inicio: EV.inicio, invitados: ['al@x.mx'], motivo: '' }]]);
    expect(adminVerPerfilMaestro).toHaveBeenCalledWith('m@x.mx', true);
  });
  it('a class no longer in the map gives the alert and sends nothing', async () => {
    await cancelarClasePrompt('m@x.mx', 'otra');
    expect(alert).toHaveBeenCalledWith('No se encontró la clase. Refresca la página e intenta de nuevo.');
    expect(enviados).toEqual([]);
  });
});

describe('reschedule', () => {
  // 45 minutes is not an offered length, so it falls back to 30; 90 and 120 are offered and stay
  // as they are.
  it.each([
    [45, 30],
    [90, 90],
    [120, 120],
  ])('a class of %i minutes opens on %i', (min, dur) => {
    expect(duracionInicial({ inicio: local(16), fin: new Date(Date.parse(local(16)) + min * 60000).toISOString() })).toBe(dur);
  });

  it('prefills, refuses an empty time, shows a refusal with the button enabled, and gives the dialog back', async () => {
    reagendarClasePrompt('m@x.mx', 'ev1');
    expect($('modalTitle').textContent).toBe('🔁 Reagendar clase');
    expect([$<HTMLInputElement>('reagFecha').value, $<HTMLInputElement>('reagHora').value, $<HTMLSelectElement>('reagDuracion').value]).toEqual(['2026-03-16', '16:00', '90']);
    const btn = $<HTMLButtonElement>('modalSaveBtn');
    expect(btn.textContent).toBe('🔁 Reagendar');
    // An empty time must stop the save before any request, hence the empty `enviados` below.
    $<HTMLInputElement>('reagHora').value = '';
    btn.click();
    expect($('modalMsg').textContent).toBe('❌ Completa fecha y hora');
    expect(enviados).toEqual([]);
    $<HTMLInputElement>('reagHora').value = '18:30';
    respuesta = { ok: false, error: 'Mariana ya tiene una clase de 18:00 a 19:00 ese día.' };
    btn.click();
    // The click starts an async save, so the test waits for the message. The button is enabled
    // again in the same step that writes it, so it can be checked right after.
    await vi.waitFor(() => expect($('modalMsg').textContent).toBe('❌ Mariana ya tiene una clase de 18:00 a 19:00 ese día.'));
    expect(btn.disabled).toBe(false);
    // The duration was left on 90, so 18:30 ends at 20:00; the old start travels beside the new
    // one.
    expect(enviados[0][1]).toMatchObject({ nuevoInicio: local(18, 30), nuevoFin: local(20), inicioAnterior: EV.inicio });
    // Closing must undo the label this form gave the shared save button, or the next form would
    // inherit it.
    document.querySelector<HTMLElement>('[data-act="closeModal"]')!.click();
    expect(btn.textContent).toBe('Guardar');
  });
});

describe('edit', () => {
  it('reads the subject line in any case', () => {
    // Leading blank lines are skipped and the prefix matches in capitals; the next case shows that
    // a subject on the second line does not count.
    expect(materiaDeDescripcion('  \nMATERIA:  Química \nx')).toBe('Química');
    expect(materiaDeDescripcion('Notas\nMateria: Física')).toBe('');
  });

  it('opens on the current subject, hints the one the title names, "Usar" selects it, then saves', async () => {
    await editarClasePrompt('m@x.mx', 'ev1');
    expect($<HTMLSelectElement>('edcMateria').value).toBe('Química');
    expect($('edcSugerencia').textContent).toContain('⚠️ El título menciona «Física».');
    // Clicking the hint's button picks the subject and must also clear the hint, because title and
    // subject now agree.
    document.querySelector<HTMLElement>('[data-act="edcUsar"]')!.click();
    expect($<HTMLSelectElement>('edcMateria').value).toBe('Física');
    expect($('edcSugerencia').textContent).toBe('');
    const btn = $<HTMLButtonElement>('modalSaveBtn');
    expect(btn.textContent).toBe('💾 Guardar');
    btn.click();
    // A single entry in `enviados` also shows that opening the form sent no request: the catalogue
    // came from the seeded cache.
    await vi.waitFor(() => expect(enviados).toEqual([['adminEditarClase', { maestroEmail: 'm@x.mx', eventId: 'ev1', titulo: 'Clase de fisica', materia: 'Física' }]]));
    await vi.waitFor(() => expect(btn.textContent).toBe('Guardar'));
  });
});
