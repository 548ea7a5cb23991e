// Type-level cases, checked by `tsc --noEmit` (part of `npm test`), never run: each
// line marked @ts-expect-error must fail to compile. If the contract stopped tying the
// two ends together, the mark would be unused and the type check would fail.

import { accion } from '../../backend/protocol/registry.ts';
import { correo, numero, texto } from '../../backend/protocol/fields.ts';
import { api } from '../../portal/core/api.ts';

export function casos_(): void {
  // The server's checks: one per contract field, of the field's type.
  accion('getTareas', { dias: numero(), maestroEmail: correo(), alumnoEmail: correo() }, () => ({ tareas: [] }));
  // @ts-expect-error a field renamed on the server (maestro instead of maestroEmail)
  accion('getTareas', { dias: numero(), maestro: correo(), alumnoEmail: correo() }, () => ({ tareas: [] }));
  // @ts-expect-error a field missing on the server
  accion('getTareas', { dias: numero(), alumnoEmail: correo() }, () => ({ tareas: [] }));
  // @ts-expect-error a check of the wrong type (text for a number)
  accion('getTareas', { dias: texto(), maestroEmail: correo(), alumnoEmail: correo() }, () => ({ tareas: [] }));
  // @ts-expect-error an answer without the contract's list
  accion('getTareas', { dias: numero(), maestroEmail: correo(), alumnoEmail: correo() }, () => ({ clases: [] }));

  // The page's call: the contract's fields, and its answer's fields.
  void api('getTareas', { dias: 7, maestroEmail: '' });
  // @ts-expect-error a field renamed on the client
  void api('getTareas', { dias: 7, maestro: '' });
  // @ts-expect-error a field of the wrong type on the client
  void api('getTareas', { dias: '7' });
  // @ts-expect-error a required field left out
  void api('saveAsistencia', { inicio: '2026-03-02T16:00:00.000Z' });
  // @ts-expect-error an action that does not exist
  void api('getTarea', {});
  void api('getTareas').then((r) => {
    if (r.ok) r.tareas.map((t) => t.fechaLimite);
    // @ts-expect-error a field the answer does not have
    if (r.ok) void r.clases;
  });
}
