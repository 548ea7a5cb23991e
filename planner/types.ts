// The planner record as it is stored under tavrel_planner_v1, and the school-class cache.
// Records brought in from outside (an import, an account copy) may carry other fields or
// other types; the screens read every field through the readers of shared.ts.

export interface MateriaPlanner {
  id: string;
  nombre: string;
  color: string;
  profesor: string;
}

export interface ClasePlanner {
  id: string;
  materiaId: string;
  dias: number[];
  ini: string;
  fin: string;
  aula: string;
}

export type TipoTarea = 'tarea' | 'examen' | 'recordatorio';

export interface TareaPlanner {
  id: string;
  tipo: TipoTarea;
  titulo: string;
  materiaId: string;
  fecha: string;
  hora: string;
  notas: string;
  hecha: boolean;
  hechaEn: number;
}

export interface NotaPlanner {
  id: string;
  materiaId: string;
  nombre: string;
  valor: number;
  max: number;
  peso: number;
  fecha: string;
}

export interface AjustesPlanner {
  escala: number;
  avisoClase: number;
  avisoTareas: boolean;
  paleta: string;
}

export interface DatosPlanner {
  v: number;
  materias: MateriaPlanner[];
  horario: ClasePlanner[];
  tareas: TareaPlanner[];
  notas: NotaPlanner[];
  ajustes: AjustesPlanner;
  updated: number;
  [campo: string]: unknown;
}

/** One school class as cached for the planner and the pages that read it. */
export interface ClaseCacheada {
  id: string;
  t: string;
  i: number;
  f: number;
  m: string;
  g: string;
  a: string;
}

export interface CacheClases {
  t: number;
  e: ClaseCacheada[];
}

export type Pestana = 'agenda' | 'horario' | 'notas' | 'materias';
export type Filtro = 'prox' | 'todas' | 'atras' | 'hechas';
export type EstadoNube = '' | 'ok' | 'offline' | 'sesion' | 'error';
