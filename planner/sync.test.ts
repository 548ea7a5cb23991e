// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { CUENTA_KEY, PLANNER_KEY, REV_KEY, vacio } from './record.ts';
import { bajar, guardar, guardarYCerrar, subir, textoNube, TXT_NO_GUARDADO, TXT_REMOTO } from './sync.ts';
import { TAVREL_KEY } from './classes.ts';
import { backendFalso, esperar, montarPagina, sesion, type Enviado } from './testing.ts';
import type { DatosPlanner } from './types.ts';

const ANA = 'ana@demo.mx';
const BETO = 'beto@demo.mx';
/**
 * The clock starts here in each test. Hand-written stamps such as 100 or 500 are therefore far
 * older than whatever `guardar` stamps.
 */
const T0 = Date.parse('2025-02-12T16:00:00Z');

/** A backend that keeps one copy per account the way the server does. */
function cuentas(inicial: Record<string, { data: string; updated: number }> = {}) {
  // A shallow copy, so uploads do not alter the object the test passed in. Tests read the result
  // through the returned `copias`.
  const copias = { ...inicial };
  const enviados = backendFalso((req) => {
    const quien = String(req.token).replace(/^tok-/, '');
    const c = copias[quien];
    if (req.action === 'plannerGet') return c ? { ok: true, existe: true, ...c } : { ok: true, existe: false, data: '', updated: 0 };
    if (req.action === 'plannerSet') {
      // Only a strictly newer copy makes the upload ignored. Holding 200, an upload stamped 100 is
      // turned away and answered with 200, while one stamped 200 replaces the copy.
      if (c && c.updated > Number(req.updated)) return { ok: true, ignorado: true, updated: c.updated };
      copias[quien] = { data: String(req.data), updated: Number(req.updated) };
      return { ok: true, ignorado: false, updated: req.updated };
    }
    return { ok: false, error: 'Acción desconocida' };
  });
  return { copias, enviados, acciones: () => enviados.map((e) => e.action) };
}

const conTarea = (titulo: string, updated: number): DatosPlanner => ({
  ...vacio(),
  tareas: [{ id: titulo, tipo: 'tarea', titulo, materiaId: '', fecha: '2025-02-12', hora: '', notas: '', hecha: false, hechaEn: 0 }],
  updated,
});
const texto = () => document.getElementById('toast')!.textContent;

beforeEach(() => {
  // The fake clock covers `Date` as well as the timers, so `Date.now()` inside `guardar` gives
  // exact stamps and the 3 s wait passes without real time.
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  montarPagina();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saving', () => {
  it('stamps the record and writes it with its stamp', () => {
    guardar();
    expect(P.D.updated).toBe(T0);
    expect(JSON.parse(localStorage.getItem(PLANNER_KEY)!).updated).toBe(T0);
    expect(localStorage.getItem(REV_KEY)).toBe(String(T0));
  });

  it('reports a refused write and still schedules the upload', async () => {
    sesion(ANA);
    const b = cuentas();
    // The real storage is held before the swap; reading the global inside `getItem` afterwards
    // would make the fake call itself.
    const real = localStorage;
    const lleno = { getItem: (k: string) => real.getItem(k), setItem: () => { throw new DOMException('lleno', 'QuotaExceededError'); }, removeItem: () => {} };
    vi.stubGlobal('localStorage', lleno);
    guardar();
    expect(texto()).toBe(TXT_NO_GUARDADO);
    // The upload sends the record in memory, so a full device does not stop the change from
    // reaching the account.
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.acciones()).toEqual(['plannerSet']);
  });

  // Both cases end the sheet with the same notice. It must appear after a good write and must not
  // cover the error after a refused one.
  it.each([
    ['a written change shows its notice', false, 'Guardado'],
    ['a refused write keeps its message on screen', true, TXT_NO_GUARDADO],
  ])('ending a sheet: %s', (_caso, llenoAlmacen, esperado) => {
    if (llenoAlmacen) {
      const real = localStorage;
      vi.stubGlobal('localStorage', { getItem: (k: string) => real.getItem(k), setItem: () => { throw new DOMException('lleno', 'QuotaExceededError'); }, removeItem: () => {} });
    }
    guardarYCerrar('Guardado');
    expect(texto()).toBe(esperado);
  });

  // `programarSubida` returns before setting a timer when there is no token; 10 s is well past the
  // 3 s delay.
  it('uploads nothing without a session', async () => {
    const b = cuentas();
    guardar();
    await vi.advanceTimersByTimeAsync(10000);
    expect(b.enviados).toEqual([]);
  });

  it('sends one upload 3 s after the last of five changes made within 2 s', async () => {
    sesion(ANA);
    const b = cuentas();
    // Changes fall at 0, 0.5, 1, 1.5 and 2 s, and the loop ends at 2.5 s. Another 2.4 s reaches
    // 4.9 s with nothing sent; the last 100 ms reach 5 s, which is 3 s after the last change.
    for (let i = 0; i < 5; i++) {
      P.D.tareas.push(conTarea(`t${i}`, 0).tareas[0]);
      guardar();
      await vi.advanceTimersByTimeAsync(500);
    }
    // The last change was at 2 s; 2.5 s later nothing has gone yet.
    await vi.advanceTimersByTimeAsync(2400);
    expect(b.acciones()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(b.acciones()).toEqual(['plannerSet']);
    const enviado = b.enviados[0];
    expect(JSON.parse(String(enviado.data)).tareas).toHaveLength(5);
    // The stamp is the time of the last change, not that of sending, which would be T0 + 5000.
    expect(enviado.updated).toBe(T0 + 2000);
    expect(P.nube.estado).toBe('ok');
    // The pattern accepts any hour, so the test does not depend on the machine's time zone.
    expect(textoNube()).toMatch(/^✅ Respaldado en tu cuenta · \d{2}:\d{2}/);
  });
});

describe('reconciling with the account copy', () => {
  // The record has no stamp yet, and `bajar` uploads to an account without a copy only when there
  // is one.
  it('never uploads a record that was never changed on this device', async () => {
    sesion(ANA);
    const b = cuentas();
    await bajar();
    await vi.advanceTimersByTimeAsync(10000);
    expect(b.acciones()).toEqual(['plannerGet']);
  });

  it('uploads a changed record when the account holds no copy', async () => {
    sesion(ANA);
    const b = cuentas();
    // Setting `P.D` directly skips `guardar`, so no upload is scheduled and the one seen comes
    // from `bajar`. The stamp stays 500 because uploading does not renew it.
    P.D = conTarea('mía', 500);
    await bajar();
    expect(b.acciones()).toEqual(['plannerGet', 'plannerSet']);
    expect(b.copias[ANA].updated).toBe(500);
  });

  it('takes a newer account copy once, with its toast, and sends nothing back', async () => {
    sesion(ANA);
    const b = cuentas({ [ANA]: { data: JSON.stringify(conTarea('de la cuenta', 200)), updated: 200 } });
    P.D = conTarea('local', 100);
    await bajar();
    expect(P.D.tareas[0].titulo).toBe('de la cuenta');
    expect(P.D.updated).toBe(200);
    expect(localStorage.getItem(REV_KEY)).toBe('200');
    expect(texto()).toBe(TXT_REMOTO);
    // Emptied so that a second toast would show. By now both stamps are 200, so `bajar` neither
    // applies the copy nor uploads.
    document.getElementById('toast')!.textContent = '';
    await bajar();
    await vi.advanceTimersByTimeAsync(10000);
    expect(texto()).toBe('');
    expect(b.acciones()).toEqual(['plannerGet', 'plannerGet']);
  });

  it('uploads the local record when it is newer than the account copy', async () => {
    sesion(ANA);
    const b = cuentas({ [ANA]: { data: JSON.stringify(conTarea('vieja', 100)), updated: 100 } });
    // 300 against 100 sends the local record over the older copy, with no toast of a remote
    // update.
    P.D = conTarea('nueva', 300);
    await bajar();
    expect(b.acciones()).toEqual(['plannerGet', 'plannerSet']);
    expect(JSON.parse(b.copias[ANA].data).tareas[0].titulo).toBe('nueva');
  });

  it('after an ignored upload fetches and applies the newer account copy', async () => {
    sesion(ANA);
    // The copy is one minute ahead of the stamp `guardar` is about to give. The upload is
    // therefore ignored, and `subir` turns to `bajar`, which finds the newer copy and applies it.
    const b = cuentas({ [ANA]: { data: JSON.stringify(conTarea('de otro equipo', T0 + 60000)), updated: T0 + 60000 } });
    localStorage.setItem(CUENTA_KEY, ANA);
    guardar();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.acciones()).toEqual(['plannerSet', 'plannerGet']);
    expect(P.D.tareas[0].titulo).toBe('de otro equipo');
    expect(texto()).toBe(TXT_REMOTO);
  });

  // At 900 against 100 either copy would win by its stamp. The first is stopped by the check that
  // `v` is 1, the second by the failed parse, before stamps are compared.
  it.each([
    ['a copy of another version', JSON.stringify({ ...conTarea('v2', 900), v: 2 })],
    ['a copy that is not JSON', '{roto'],
  ])('passes over %s and keeps the local record', async (_, data) => {
    sesion(ANA);
    cuentas({ [ANA]: { data, updated: 900 } });
    P.D = conTarea('local', 100);
    await bajar();
    expect(P.D.tareas[0].titulo).toBe('local');
  });
});

describe('the backup status', () => {
  // The state depends on the text of the error: one containing "sesi", in either case, means the
  // session ended. A request that throws counts as offline.
  it.each([
    ['an error naming the session', { ok: false, error: 'Tu Sesión expiró' }, 'sesion', '⚠️ Tu sesión venció; vuelve a iniciar sesión para respaldar'],
    ['any other error', { ok: false, error: 'Ocurrió un error' }, 'error', '⚠️ No se pudo respaldar; se reintentará'],
    ['a failed request', 'caida' as const, 'offline', '⏳ Sin conexión; se respaldará al volver'],
  ])('after %s', async (_, answer, estado, txt) => {
    sesion(ANA);
    backendFalso(() => answer);
    // A stamp other than zero is needed, since `subir` returns at once for a record that was never
    // changed.
    P.D = conTarea('x', 5);
    await subir();
    expect(P.nube.estado).toBe(estado);
    expect(textoNube()).toBe(txt);
  });

  it('is repainted into the status line when it is on screen', async () => {
    sesion(ANA);
    cuentas();
    // The status line is put in by hand because the Materias tab is not painted here; `estadoNube`
    // looks for it by id at each repaint.
    document.body.insertAdjacentHTML('beforeend', '<p id="nube_estado"></p>');
    P.D = conTarea('x', 5);
    await subir();
    expect(document.getElementById('nube_estado')!.textContent).toMatch(/^✅ Respaldado en tu cuenta/);
  });

  it('invites to sign in without a session', () => {
    expect(textoNube()).toBe('Inicia sesión para que tu planner se respalde solo en tu cuenta.');
  });
});

describe('the record belongs to one account', () => {
  // The tests compare this as raw text, to see whether the cache was kept or dropped.
  const cache = JSON.stringify({ t: 1, e: [{ id: 'c', t: 'Clase de Ana', i: 1, f: 2, m: '', g: '', a: '' }] });

  // With no account noted in storage there is no mismatch, so the record is kept. The first
  // request that succeeds notes the account, and the upload follows.
  it('a visitor record is adopted by the first account that signs in', async () => {
    P.D = conTarea('de visita', 700);
    sesion(ANA);
    const b = cuentas();
    await bajar();
    expect(b.acciones()).toEqual(['plannerGet', 'plannerSet']);
    expect(localStorage.getItem(CUENTA_KEY)).toBe(ANA);
  });

  it.each([
    ['takes that account copy', true],
    ['starts empty when that account has none', false],
  ])('another account signing in never receives the record and %s', async (_, tieneCopia) => {
    localStorage.setItem(CUENTA_KEY, ANA);
    localStorage.setItem(TAVREL_KEY, cache);
    P.D = conTarea('privada de Ana', T0 + 5000);
    sesion(BETO);
    const b = cuentas(tieneCopia ? { [BETO]: { data: JSON.stringify(conTarea('de Beto', 100)), updated: 100 } } : {});
    // This stamps the record T0, far above the 100 of Beto's copy, so by stamps alone Ana's record
    // would win. It also sets a timer under Beto's session, which `revisarCuenta` has to cancel.
    guardar(); // a change made just before the switch is Ana's and must not reach Beto's account
    await bajar();
    // Long enough for the 3 s timer to have fired had it survived the switch.
    await vi.advanceTimersByTimeAsync(10000);
    // A `plannerGet` carries no `data`, hence the fallback to an empty text.
    expect(b.enviados.some((e: Enviado) => String(e.data ?? '').includes('privada de Ana'))).toBe(false);
    expect(P.D.tareas.map((t) => t.titulo)).toEqual(tieneCopia ? ['de Beto'] : []);
    expect(localStorage.getItem(PLANNER_KEY)).not.toContain('privada de Ana');
    expect(localStorage.getItem(TAVREL_KEY)).toBe(null);
    expect(localStorage.getItem(CUENTA_KEY)).toBe(BETO);
  });

  it('the same account signing in again keeps its record and cache', async () => {
    localStorage.setItem(CUENTA_KEY, ANA);
    localStorage.setItem(TAVREL_KEY, cache);
    // The same address in capitals must count as the same account; otherwise the record and the
    // cache would be wiped. The copy below is filed in capitals too, because the fake backend
    // looks up the account as the token spells it.
    sesion(ANA.toUpperCase());
    const b = cuentas({ [ANA.toUpperCase()]: { data: JSON.stringify(conTarea('vieja', 1)), updated: 1 } });
    P.D = conTarea('de Ana', 50);
    await bajar();
    await esperar();
    expect(P.D.tareas[0].titulo).toBe('de Ana');
    // The local stamp 50 beats the copy's 1, so the kept record is uploaded.
    expect(b.acciones()).toEqual(['plannerGet', 'plannerSet']);
    expect(localStorage.getItem(TAVREL_KEY)).toBe(cache);
  });
});
