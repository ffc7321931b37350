import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { type Cuerpo, cuerpoObjeto, horaCreible, numeroOpcional } from '../base/validacion'

/** The phone uploads its log in batches of this size at most. */
export const MAX_PUNTOS_LOTE = 500
/** Faster than this (m/s, 360 km/h) is a glitch of the location service, not a vehicle. */
export const VELOCIDAD_MAXIMA = 100

export interface PuntoRecorrido {
  t: number
  lat: number
  lng: number
  velocidad: number | null
  bateria: number | null
  precision: number | null
}

export interface PuntoGuardado extends PuntoRecorrido {
  claveLote: string | null
}

// Messages name the point, e.g. "puntos[12].lat", so that a refused batch says what was wrong.
function numeroDePunto(
  punto: Cuerpo,
  campo: string,
  nombre: string,
  min: number,
  max: number,
  entero = false,
) {
  return numeroOpcional({ [campo]: punto[nombre] }, campo, min, max, entero)
}

function requerido(punto: Cuerpo, campo: string, nombre: string, min: number, max: number, entero = false) {
  const valor = numeroDePunto(punto, campo, nombre, min, max, entero)
  if (valor === null) throw new ErrorApi(400, 'campo_falta', { campo })
  return valor
}

function leerPunto(valor: unknown, indice: number, ahora: number): PuntoRecorrido {
  const prefijo = `puntos[${indice}]`
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new ErrorApi(400, 'campo_valor', { campo: prefijo })
  }
  const punto = valor as Cuerpo
  const t = requerido(punto, `${prefijo}.t`, 't', 0, Number.MAX_SAFE_INTEGER, true)
  horaCreible(t, `${prefijo}.t`, ahora)
  const velocidad = numeroDePunto(
    punto,
    `${prefijo}.velocidad`,
    'velocidad',
    -Number.MAX_VALUE,
    Number.MAX_VALUE,
  )
  // Battery levels come from a float the phone scales (0.57 * 100 = 56.99999999999999): a reading
  // within half a percent of the scale is rounded into it; one further out is no battery level.
  const bateria = numeroDePunto(punto, `${prefijo}.bateria`, 'bateria', -0.5, 100.5)
  return {
    t,
    lat: requerido(punto, `${prefijo}.lat`, 'lat', -90, 90),
    lng: requerido(punto, `${prefijo}.lng`, 'lng', -180, 180),
    // Location services give a negative speed when they have none (iOS sends -1), and a glitch can
    // give an impossible one: the fix is kept, without a speed.
    velocidad: velocidad === null || velocidad < 0 || velocidad > VELOCIDAD_MAXIMA ? null : velocidad,
    bateria: bateria === null ? null : Math.min(100, Math.max(0, Math.round(bateria))),
    precision: numeroDePunto(punto, `${prefijo}.precision`, 'precision', 0, Number.MAX_VALUE),
  }
}

/** The body of POST /api/ubicacion/lote: every point is checked, one bad point refuses the batch. */
export function leerLote(cuerpo: unknown, ahora: number): PuntoRecorrido[] {
  const { puntos } = cuerpoObjeto(cuerpo)
  if (puntos === undefined || puntos === null) throw new ErrorApi(400, 'campo_falta', { campo: 'puntos' })
  if (!Array.isArray(puntos)) throw new ErrorApi(400, 'campo_lista', { campo: 'puntos' })
  if (puntos.length > MAX_PUNTOS_LOTE) {
    throw new ErrorApi(400, 'lote_grande', { n: puntos.length, max: MAX_PUNTOS_LOTE })
  }
  return puntos.map((punto, indice) => leerPunto(punto, indice, ahora))
}

/**
 * Adds the points to the driver's track. A fix is identified by its driver and time: one that is
 * already stored (the same points sent again under another key) is not stored twice.
 */
export async function guardarPuntos(
  db: BaseDatos,
  usuarioId: number,
  claveLote: string | null,
  puntos: readonly PuntoRecorrido[],
  ahora: number,
): Promise<number> {
  if (puntos.length === 0) return 0
  const { numInsertedOrUpdatedRows } = await db
    .insertInto('recorridos')
    .values(
      puntos.map((p) => ({
        usuario_id: usuarioId,
        t: p.t,
        lat: p.lat,
        lng: p.lng,
        velocidad: p.velocidad,
        bateria: p.bateria,
        precision_m: p.precision,
        clave_lote: claveLote,
        recibido_en: ahora,
      })),
    )
    .onConflict((oc) => oc.columns(['usuario_id', 't']).doNothing())
    .executeTakeFirst()
  return Number(numInsertedOrUpdatedRows ?? 0)
}

/** The driver's track in time order, as dispatch reads it. */
export async function leerRecorrido(db: BaseDatos, usuarioId: number): Promise<PuntoGuardado[]> {
  const filas = await db
    .selectFrom('recorridos')
    .select(['t', 'lat', 'lng', 'velocidad', 'bateria', 'precision_m', 'clave_lote'])
    .where('usuario_id', '=', usuarioId)
    .orderBy('t')
    .execute()
  return filas.map((f) => ({
    t: f.t,
    lat: f.lat,
    lng: f.lng,
    velocidad: f.velocidad,
    bateria: f.bateria,
    precision: f.precision_m,
    claveLote: f.clave_lote,
  }))
}
