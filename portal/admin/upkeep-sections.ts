// Puts the staff's upkeep tools into the administrator's view: the sections "Materias",
// "Escuelas", "Actividad" and "Comunicados", and the backup and file-check cards of
// "Configuración". Each section's markup is made on its first opening, then its load runs.

import { $ } from '../core/escape.ts';
import { ACCIONES_ADMIN, CAMBIOS_ADMIN, ENTRADAS_ADMIN, registrarSeccionAdmin } from './sections.ts';
import { CATALOGO_CAMBIOS, CATALOGO_CLICS, CATALOGO_ENTRADAS, loadMateriasCatalogoSection } from './subject-catalog.ts';
import { escuelasSeccionHTML, ESCUELAS_CLICS, loadAdminEscuelas } from './schools.ts';
import { bitacoraSeccionHTML, comunicadosSeccionHTML, loadAdminBitacora, loadRespaldos, tarjetasConfigHTML, UPKEEP_CLICS } from './upkeep.ts';

function llenarUnaVez_(secId: string, html: () => string): void {
  const sec = $(secId);
  if (sec && !sec.dataset.lleno) {
    sec.innerHTML = html();
    sec.dataset.lleno = '1';
  }
}

registrarSeccionAdmin('materiascat', { cargar: (secId) => void loadMateriasCatalogoSection(secId, 'mc') });
registrarSeccionAdmin('escuelas', {
  cargar: (secId) => {
    llenarUnaVez_(secId, () => escuelasSeccionHTML(false));
    void loadAdminEscuelas();
  },
});
registrarSeccionAdmin('bitacora', {
  cargar: (secId) => {
    llenarUnaVez_(secId, bitacoraSeccionHTML);
    void loadAdminBitacora();
  },
});
registrarSeccionAdmin('comunicados', { cargar: (secId) => llenarUnaVez_(secId, () => comunicadosSeccionHTML('com')) });
registrarSeccionAdmin('config', {
  cargar: (secId) => {
    const sec = $(secId);
    if (sec && !$('cardRespaldos')) sec.insertAdjacentHTML('beforeend', tarjetasConfigHTML());
    void loadRespaldos();
  },
});

Object.assign(ACCIONES_ADMIN, CATALOGO_CLICS, ESCUELAS_CLICS, UPKEEP_CLICS);
Object.assign(ENTRADAS_ADMIN, CATALOGO_ENTRADAS);
Object.assign(CAMBIOS_ADMIN, CATALOGO_CAMBIOS);
