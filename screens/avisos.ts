// The notices screen `avisos`: today's planner items and school classes, the account's
// notices from the portal, and inside the Android app this phone's notification state
// with buttons to fix and test it. Stands alone: its own backend call, the token read
// once at load.

import { $, escHTML } from '../portal/core/escape.ts';
import { safeGet, safeSet } from '../portal/core/storage.ts';
import { formateador } from '../common/clock.ts';
import { enlaceDeAviso } from '../common/notice-link.ts';
import { filaHTML, hoyHTML, vacioHTML } from './avisos-hoy.ts';
import { estadoHTML, iniciarEstado } from './avisos-estado.ts';
import { llamarApi } from './pantallas.ts';
import { AVISOS_N_KEY } from '../shell/avisos.ts';

export const AV: { token: string } = { token: '' };

/** The relative time of a notice. */
export function hace(f: unknown, ahora = Date.now()): string {
  const t = f instanceof Date ? f.getTime() : typeof f === 'string' || typeof f === 'number' ? new Date(f).getTime() : NaN;
  if (!Number.isFinite(t)) return '';
  // Under a whole minute (the future too) is "ahora": half a minute does not round up.
  const exactos = (ahora - t) / 60000;
  if (exactos < 1) return 'ahora';
  const m = Math.round(exactos);
  if (m < 60) return `hace ${String(m)} min`;
  const h = Math.round(m / 60);
  if (h < 24) return `hace ${String(h)} h`;
  const d = Math.round(h / 24);
  if (d === 1) return 'ayer';
  if (d < 7) return `hace ${String(d)} días`;
  return formateador('es-MX', { day: 'numeric', month: 'short' }).format(new Date(t));
}

// A leading run of 1 to 4 non-blank characters that does not open like a word.
const ICONO_RE = /^(\S{1,4})\s+([\s\S]*)$/u;
const PALABRA_RE = /^[A-Za-zÀ-ÿ0-9¡¿"']/u;

/** Splits a notice title into its icon and the rest. */
export function partir(titulo: string): { icono: string; titulo: string } {
  const m = ICONO_RE.exec(titulo);
  // The run is counted in characters, not UTF-16 units: most icons take two.
  if (m && [...m[1]].length <= 4 && !PALABRA_RE.test(m[1])) return { icono: m[1], titulo: m[2] };
  return { icono: '🔔', titulo };
}

function portalCuerpo_(html: string): void {
  const el = $('portal');
  if (el) el.innerHTML = html;
}

const botonLeer_ = (visible: boolean) => {
  const b = $('leer');
  if (b) b.hidden = !visible;
};

export async function portal(): Promise<void> {
  if (!AV.token) {
    return portalCuerpo_(
      vacioHTML('Inicia sesión para ver los avisos de tus clases, tareas y comunicados.') +
        '<div class="v-acts"><a class="a-btn" href="/portal">Iniciar sesión</a><a class="a-btn a-btn2" href="/unirse">Unirse</a></div>',
    );
  }
  const r = await llamarApi('getNotificaciones', {}, AV.token);
  if (!r) return portalCuerpo_(vacioHTML('Sin conexión. Los avisos aparecerán al volver a tener internet.'));
  if (r.error) {
    return portalCuerpo_(
      /sesi/i.test(String(r.error))
        ? vacioHTML('Tu sesión venció. <a href="/portal">Vuelve a iniciar sesión</a>.')
        : vacioHTML('No se pudieron cargar los avisos.'),
    );
  }
  const n = Number(r.no_leidas) || 0;
  safeSet(AVISOS_N_KEY, String(n));
  const lista = Array.isArray(r.notificaciones) ? (r.notificaciones as Record<string, unknown>[]) : [];
  if (!lista.length) return portalCuerpo_(vacioHTML('Todavía no tienes avisos.'));
  botonLeer_(n > 0);
  portalCuerpo_(
    lista
      .map((a) => {
        const p = partir(typeof a.titulo === 'string' ? a.titulo : '');
        const enlace = enlaceDeAviso(a.url);
        return filaHTML({
          href: enlace ? (enlace.startsWith('/') ? enlace : '/' + enlace) : '/dashboard',
          icono: p.icono,
          titulo: p.titulo,
          sub: typeof a.mensaje === 'string' ? escHTML(a.mensaje) : '',
          tag: hace(a.fecha),
          nueva: a.leida !== true,
        });
      })
      .join(''),
  );
}

export async function marcarLeidos(): Promise<void> {
  const r = await llamarApi('marcarNotificacionesLeidas', {}, AV.token);
  if (!r) return;
  safeSet(AVISOS_N_KEY, '0');
  botonLeer_(false);
  await portal();
  window.TavrelShell?.refrescarAvisos?.(true);
}

export function hoy(): void {
  const el = $('hoy');
  if (el) el.innerHTML = hoyHTML();
}

export function estado(): void {
  const el = $('estado');
  if (el) el.innerHTML = estadoHTML(!!AV.token);
}

export function iniciarAvisos(): void {
  AV.token = safeGet('tavrel_token') || '';
  hoy();
  void portal();
  estado();
  $('leer')?.addEventListener('click', () => void marcarLeidos());
  iniciarEstado(estado, () => AV.token);
}

