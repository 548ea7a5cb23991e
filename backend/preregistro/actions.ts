// The public pre-registration form, and the staff's look at what came in.
//
//   registroPreinscripcion  publica  {bot-field, nombre, apellidos, email, telefono, escuela,
//                                     grado, asignatura, modalidad, notas, mayoria, consentimiento} → {}
//   adminGetPreRegistros    staff    {}  → {recientes, preregistros: [{nombre, apellidos, fecha}]}
//
// The staff list names and dates only: the panel shows nothing else of a pre-registration.
//
// The page checks the form first, but only these checks count. A filled honeypot is an
// automated submission: it is answered like a stored one and nothing is kept.

import { lectura, publica, rechazo, type Family } from '../protocol/registry.ts';
import { correo, texto, unoDe, type Check } from '../protocol/fields.ts';
import { ASIGNATURAS_PREREGISTRO, ESCUELAS_PREREGISTRO, MODALIDADES_PREREGISTRO } from '../../common/contract/publico.ts';
import { ERR_DEMASIADOS, intentoPermitido, LIMITE_PREREGISTRO } from './limites.ts';
import { contarPreregistrosDesde, guardarPreregistro, preregistros } from './store.ts';
import { DIA_MS } from '../../common/clock.ts';
import { seedDemo } from './seed.ts';

export const PRE_TEXTO_MAX = 80;
export const PRE_NOTAS_MAX = 2000;
/** The staff panel counts the last 7 days and lists the 10 newest. */
export const DIAS_RECIENTES = 7;
export const PREREGISTROS_LISTADOS = 10;
export const ERR_ACEPTAR = 'Marca las dos casillas de autorización y aviso de privacidad.';

const requerido = texto({ max: PRE_TEXTO_MAX });
// A checkbox is sent as "on" only when ticked; the check is read in the handler so that
// its refusal names what to do rather than the field.
const casilla: Check<string> = (v) => ({ ok: true, value: typeof v === 'string' ? v : '' });

const registroPreinscripcion = publica(
  'registroPreinscripcion',
  {
    'bot-field': texto({ max: 200, vacio: true }),
    nombre: requerido,
    apellidos: requerido,
    email: (v, n) => {
      const t = requerido(v, n);
      return t.ok ? correo({ nueva: true })(t.value, n) : t;
    },
    telefono: requerido,
    escuela: unoDe(ESCUELAS_PREREGISTRO),
    grado: requerido,
    asignatura: unoDe(ASIGNATURAS_PREREGISTRO),
    modalidad: unoDe(MODALIDADES_PREREGISTRO),
    notas: texto({ max: PRE_NOTAS_MAX, vacio: true }),
    mayoria: casilla,
    consentimiento: casilla,
  },
  (ctx, f) => {
    if (!intentoPermitido(ctx.db, `preregistro:${ctx.ip}`, LIMITE_PREREGISTRO, ctx.now)) return rechazo(ERR_DEMASIADOS);
    if (f['bot-field']) return {};
    if (f.mayoria !== 'on' || f.consentimiento !== 'on') return rechazo(ERR_ACEPTAR);
    guardarPreregistro(ctx.db, {
      fecha: new Date(ctx.now).toISOString(),
      nombre: f.nombre,
      apellidos: f.apellidos,
      email: f.email,
      telefono: f.telefono,
      escuela: f.escuela,
      grado: f.grado,
      asignatura: f.asignatura,
      modalidad: f.modalidad,
      notas: f.notas,
    });
    return {};
  },
);

const adminGetPreRegistros = lectura('adminGetPreRegistros', {}, (ctx) => ({
  recientes: contarPreregistrosDesde(ctx.db, new Date(ctx.now - DIAS_RECIENTES * DIA_MS).toISOString()),
  preregistros: preregistros(ctx.db, PREREGISTROS_LISTADOS).map((p) => ({ nombre: p.nombre, apellidos: p.apellidos, fecha: p.fecha })),
}));

export const preregistroFamily: Family = {
  name: 'preregistro',
  actions: [registroPreinscripcion, adminGetPreRegistros],
  seedDemo,
};
