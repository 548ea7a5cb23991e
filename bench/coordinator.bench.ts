// The coordinator's panel data for a school of 2,000 students and 200 teachers:
// getCoordinadorHome over HTTP on loopback, measured as the administrator's adminAll is.

import { informePanel, medirDatosPanel } from './admin.bench.ts';

const COORDINADOR = 'coordinador@demo.tavrel.mx';

export default async function (): Promise<Record<string, unknown>> {
  const { medida } = await medirDatosPanel('getCoordinadorHome', COORDINADOR, async () => undefined);
  return { getCoordinadorHome: informePanel(medida, 30) };
}
