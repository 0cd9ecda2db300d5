// The evaluation forms and their spreadsheet collectors: which forms there are, the order of the
// fields each one sends, and what the collectors answer. Shared by the app, which sends, and the
// local collector stand-in, which records.

/** One collector deployment per form: the five workshop quizzes, the two ratings, the static survey. */
export const COLLECTOR_FORMS = ['W1', 'W2', 'W3', 'W4', 'W5', 'general', 'workshops', 'encuesta_1'] as const;
export type CollectorForm = (typeof COLLECTOR_FORMS)[number];

export function isCollectorForm(name: string): name is CollectorForm {
  return (COLLECTOR_FORMS as readonly string[]).includes(name);
}

/** How organisers see each form named. */
export const FORM_TITLES: Record<CollectorForm, string> = {
  W1: 'Test · Planeta Azul',
  W2: 'Test · La Conquista Roja',
  W3: 'Test · Supernova',
  W4: 'Test · La Vía Láctea',
  W5: 'Test · Estrella Polar',
  general: 'Encuesta general',
  workshops: 'Valoración de los talleres',
  encuesta_1: 'Encuesta general (formulario fijo)',
};

/** The field of each form that names who answered. */
export const USER_FIELD: Record<CollectorForm, string | null> = {
  W1: 'Usuario', W2: 'Usuario', W3: 'Usuario', W4: 'Usuario', W5: 'Usuario',
  general: 'usuario', workshops: 'usuario', encuesta_1: null,
};

/** Field names of a quiz's questions, by position from 1. */
export const NUMBER_WORDS = ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve'] as const;

const series = (stem: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${stem}_${i + 1}`);

/** The general evaluation's rows after `usuario`, in sending order. */
export const GENERAL_FIELDS: readonly string[] = [
  ...['velmor', 'quirsa', 'ferlin', 'brosk'].flatMap((speaker) => series(speaker, 3)),
  ...['planeta', 'conquista', 'supernova', 'lactea', 'estrella'].flatMap((workshop) => series(workshop, 4)),
  ...series('logistica', 4),
  ...series('team', 3),
  'general',
];

/** The workshop ratings' rows after `usuario`. */
export const WORKSHOP_FIELDS: readonly string[] = ['planeta_azul', 'la_conquista_roja', 'supernova', 'la_via_lactea', 'estrella_polar'];

/** The static survey's fields after `categoria_general`. */
export const STATIC_SURVEY_FIELDS: readonly string[] = [
  'satisfaccion', 'informacion', 'alojamiento', 'habitaciones', 'almuerzo', 'primera_cena', 'segunda_cena',
  'galvora_iniciativa', 'galvora_gala', 'impacto', 'comentarios', 'sugerencias',
];
export const STATIC_SURVEY_CATEGORY = 'encuesta general';

/** One submission as sent: field names and values in sending order. */
export type FormFields = [name: string, value: string][];
