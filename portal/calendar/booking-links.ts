// Where the booking section enters the administrator's view: rebuilt from the panel
// data on every paint of it, in `sec-agendarclase` with the prefix `ac`. Imported
// once by the portal bundle's entry.

import { registrarSeccionAdmin } from '../admin/sections.ts';
import type { Registro } from '../core/state.ts';
import { renderAgendarClaseSection } from './booking.ts';

const lista_ = (d: Registro, k: string): Registro[] => (Array.isArray(d[k]) ? (d[k] as unknown[]).filter((x): x is Registro => !!x && typeof x === 'object') : []);

registrarSeccionAdmin('agendarclase', { pintar: (d) => void renderAgendarClaseSection('sec-agendarclase', 'ac', lista_(d, 'maestros'), lista_(d, 'alumnos')) });
