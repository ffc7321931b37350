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
export function guardarPuntos(
  db: BaseDatos,
  usuarioId: number,
  claveLote: string | null,
  puntos: readonly PuntoRecorrido[],
  ahora: number,
): number {
  const insertar = db.prepare(
    `INSERT INTO recorridos (usuario_id, t, lat, lng, velocidad, bateria, precision_m, clave_lote, recibido_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (usuario_id, t) DO NOTHING`,
  )
  let guardados = 0
  for (const p of puntos) {
    guardados += insertar.run(
      usuarioId,
      p.t,
      p.lat,
      p.lng,
      p.velocidad,
      p.bateria,
      p.precision,
      claveLote,
      ahora,
    ).changes
  }
  return guardados
}

interface FilaRecorrido {
  t: number
  lat: number
  lng: number
  velocidad: number | null
  bateria: number | null
  precision_m: number | null
  clave_lote: string | null
}

/** The driver's track in time order, as dispatch reads it. */
export function leerRecorrido(db: BaseDatos, usuarioId: number): PuntoGuardado[] {
  const filas = db
    .prepare(
      `SELECT t, lat, lng, velocidad, bateria, precision_m, clave_lote FROM recorridos
       WHERE usuario_id = ? ORDER BY t`,
    )
    .all(usuarioId) as FilaRecorrido[]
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
