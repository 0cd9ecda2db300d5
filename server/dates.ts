// Date lines the server formats for the app, which shows them as they come.

const fechaFormat = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });

/** A date line as the inbox and the rooms show it: "08/01/2020, 09:05". */
export function fecha(ms: number): string {
  return fechaFormat.format(new Date(ms));
}
