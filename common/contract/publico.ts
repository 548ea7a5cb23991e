// The public screens' own actions: self sign-up, the pre-registration form and the phone
// card's push test; and the staff's read of the recent pre-registrations. (How to add an
// action: session.ts.)

import { STAFF, TODOS } from '../roles.ts';
import { accion, type SinCampos } from './define.ts';
import type { Sesion } from './session.ts';

/** The grades the sign-up page offers; '' when none is chosen. */
export const GRADOS_ALTA = ['Secundaria', 'Preparatoria / Bachillerato', 'Licenciatura / Ingeniería', 'Posgrado', 'Otro'] as const;

/** The school codes of the pre-registration form, in the order it lists them. */
export const ESCUELAS_PREREGISTRO = ['CECYT', 'ENP', 'CCH', 'COLBACH', 'CETIS', 'IPN_Superior', 'UNAM_Superior', 'Privada', 'Otra'] as const;
export const ASIGNATURAS_PREREGISTRO = ['Matematicas', 'Fisica', 'Circuitos', 'Quimica', 'Ingenieria', 'Humanidades', 'Otra'] as const;
export const MODALIDADES_PREREGISTRO = ['Grupo', 'Particular', 'ETS', 'Integral'] as const;

/** The pre-registration as the form sends it: every field a text. */
export type Preregistro = {
  'bot-field': string;
  nombre: string;
  apellidos: string;
  email: string;
  telefono: string;
  escuela: string;
  grado: string;
  asignatura: string;
  modalidad: string;
  notas: string;
  mayoria: string;
  consentimiento: string;
};

/** One stored pre-registration (`fecha`: the server's instant, ISO UTC). */
export type PreregistroGuardado = Omit<Preregistro, 'bot-field' | 'mayoria' | 'consentimiento'> & { fecha: string };

/** A pre-registration as the staff panel lists it. */
export type PreregistroReciente = Pick<PreregistroGuardado, 'nombre' | 'apellidos' | 'fecha'>;

export type FalloPush = { http: number; mensaje: string };

export type PruebaPush =
  | { config: false; motivo: string }
  | { config: true; tokens: number; enviados: number; fallos: FalloPush[] };

export const publico = {
  /** Creates an own student account and opens its session. */
  signupPublico: accion<
    { nombres: string; apellidos: string; email: string; password: string; escuela?: string; grado?: string; acepta: boolean },
    Sesion
  >('publica'),
  /** Keeps one pre-registration (an automated one is answered alike and dropped). */
  registroPreinscripcion: accion<Preregistro, Record<never, never>>('publica'),
  /** `recientes`: pre-registrations of the last 7 days; `preregistros`: the 10 newest, newest first. */
  adminGetPreRegistros: accion<SinCampos, { recientes: number; preregistros: PreregistroReciente[] }>(STAFF),
  /** Sends a test push to every device of the caller's account at once; `enviados` counts those the push service accepted. */
  pushPrueba: accion<SinCampos, PruebaPush>(TODOS),
};
