// The administrator's data backups.
//
//   adminGetRespaldos   admin  {}  → {archivos: [{nombre, url, fecha}], max, error?}   (newest first; error: the last weekly copy failed)
//   adminRespaldarHoja  admin  {}  → {}   (one copy at a time)
//
// Each `url` downloads its copy only while the token that listed it lives (http.ts).

import { accion, accionAsync, rechazo, type Family } from '../protocol/registry.ts';
import { registrarActividad } from '../activity/store.ts';
import { ERR_EN_CURSO, estadoAutomatico, hacerRespaldo, listarRespaldos, MAX_RESPALDOS, urlDescargaRespaldo } from './store.ts';

export const ERR_RESPALDO = 'No se pudo hacer el respaldo.';

export const backupFamily: Family = {
  name: 'backup',
  actions: [
    accion('adminGetRespaldos', {}, (ctx) => {
      const { error } = estadoAutomatico(ctx.db);
      const archivos = listarRespaldos(ctx.db, ctx.config).map((r) => ({
        nombre: r.nombre,
        url: urlDescargaRespaldo(ctx.config, ctx.origen || ctx.config.siteUrl, ctx.tokenHash, r.nombre),
        fecha: r.creado,
      }));
      return error ? { archivos, max: MAX_RESPALDOS, error } : { archivos, max: MAX_RESPALDOS };
    }),

    accionAsync('adminRespaldarHoja', {}, async (ctx) => {
      let nombre: string;
      try {
        nombre = await hacerRespaldo(ctx.db, ctx.config, ctx.now);
      } catch (e) {
        if (e instanceof Error && e.message === ERR_EN_CURSO) return rechazo(ERR_EN_CURSO);
        console.error('[respaldos] adminRespaldarHoja:', e instanceof Error ? e.message : e);
        return rechazo(ERR_RESPALDO);
      }
      registrarActividad(ctx, 'Respaldo creado', nombre);
      return {};
    }),
  ],
};
