// Where the booking section enters the administrator's view: rebuilt from the panel
// data on every paint of it, in `sec-agendarclase` with the prefix `ac`. Imported
// once by the portal bundle's entry.

import { registrarSeccionAdmin } from '../admin/sections.ts';
import { renderAgendarClaseSection } from './booking.ts';

registrarSeccionAdmin('agendarclase', { pintar: (d) => void renderAgendarClaseSection('sec-agendarclase', 'ac', d.maestros, d.alumnos) });
