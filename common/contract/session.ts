// Session: login, the profile check of a stored token, logout.
//
// To add an action to a family: write one line in its table below,
//   nombre: accion<{ campos que envía la página }, { respuesta }>(roles),
// with the record types it uses declared in this file; then register the handler under
// the same name in backend/<family>/actions.ts (`accion('nombre', {campo: check}, handler)`:
// its checks and its answer are typed by this line) and call `api('nombre', {...})` from
// the page. Fields the backend fills in when missing are optional (`dias?: number`).
// A new family gets a file like this one, spread into CONTRATO in index.ts.

import { TODOS, type Rol } from '../roles.ts';
import { accion, type SinCampos, type SinDatos } from './define.ts';

export type Sesion = {
  token: string;
  role: Rol;
  nombre: string;
  email: string;
};

export const session = {
  login: accion<{ email: string; password: string }, Sesion>('publica'),
  getProfile: accion<SinCampos, { nombre: string; role: Rol; email: string }>(TODOS),
  /** Ends the caller's token. */
  logout: accion<SinCampos, SinDatos>(TODOS),
  /** Own password; ends every other token of the account. */
  changePwd: accion<{ currentPwd: string; newPwd: string }, SinDatos>(TODOS),
};
