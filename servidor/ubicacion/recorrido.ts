import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { type Cuerpo, cuerpoObjeto, horaCreible, numeroOpcional } from '../base/validacion'

/** The phone uploads its log in batches of this size at most. */
export const MAX_PUNTOS_LOTE = 500
/** Faster than this (m/s, 360 km/h) is a glitch of the location service, not a vehicle. */
export const VELOCIDAD_MAXIMA = 100
/** A coarser "fix" is no position at all (a whole region); cell-tower fixes stay well inside it. */
export const PRECISION_MAXIMA_M = 100_000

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

/** A fix with no position: a location service that had none says 0, 0 (the point rule of the app). */
const enCero = (lat: number, lng: number) => Math.abs(lat) < 1e-6 && Math.abs(lng) < 1e-6

/** One fix's position, speed, battery and accuracy; `prefijo` names its fields in a refusal. */
export function leerFijo(punto: Cuerpo, prefijo: string): Omit<PuntoRecorrido, 't'> {
  const velocidad = numeroDePunto(
    punto,
    `${prefijo}velocidad`,
    'velocidad',
    -Number.MAX_VALUE,
    Number.MAX_VALUE,
  )
  // Battery levels come from a float the phone scales (0.57 * 100 = 56.99999999999999): a reading
  // within half a percent of the scale is rounded into it; one further out is no battery level.
  const bateria = numeroDePunto(punto, `${prefijo}bateria`, 'bateria', -0.5, 100.5)
  const lat = requerido(punto, `${prefijo}lat`, 'lat', -90, 90)
  const lng = requerido(punto, `${prefijo}lng`, 'lng', -180, 180)
  if (enCero(lat, lng)) throw new ErrorApi(400, 'punto_sin_ubicacion', { campo: `${prefijo}lat` })
  return {
    lat,
    lng,
    // Location services give a negative speed when they have none (iOS sends -1), and a glitch can
    // give an impossible one: the fix is kept, without a speed.
    velocidad: velocidad === null || velocidad < 0 || velocidad > VELOCIDAD_MAXIMA ? null : velocidad,
    bateria: bateria === null ? null : Math.min(100, Math.max(0, Math.round(bateria))),
    precision: numeroDePunto(punto, `${prefijo}precision`, 'precision', 0, PRECISION_MAXIMA_M),
  }
}

function leerPunto(valor: unknown, indice: number, ahora: number): PuntoRecorrido {
  const prefijo = `puntos[${indice}]`
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new ErrorApi(400, 'campo_valor', { campo: prefijo })
  }
  const punto = valor as Cuerpo
  const t = requerido(punto, `${prefijo}.t`, 't', 0, Number.MAX_SAFE_INTEGER, true)
  horaCreible(t, `${prefijo}.t`, ahora)
  return { t, ...leerFijo(punto, `${prefijo}.`) }
}

/** A point of a batch that was not stored, and why (its index in the batch as sent). */
export interface PuntoRechazado {
  indice: number
  error: ErrorApi
}

/**
 * The body of POST /api/ubicacion/lote. A bad point is set aside with its reason and the others are
 * kept: it can never become valid, and refusing the batch would lose its good points with it. Only a
 * body that is not a batch at all is refused.
 */
export function leerLote(
  cuerpo: unknown,
  ahora: number,
): { puntos: PuntoRecorrido[]; rechazados: PuntoRechazado[]; recibidos: number } {
  const { puntos } = cuerpoObjeto(cuerpo)
  if (puntos === undefined || puntos === null) throw new ErrorApi(400, 'campo_falta', { campo: 'puntos' })
  if (!Array.isArray(puntos)) throw new ErrorApi(400, 'campo_lista', { campo: 'puntos' })
  if (puntos.length > MAX_PUNTOS_LOTE) {
    throw new ErrorApi(400, 'lote_grande', { n: puntos.length, max: MAX_PUNTOS_LOTE })
  }
  const validos: PuntoRecorrido[] = []
  const rechazados: PuntoRechazado[] = []
  puntos.forEach((punto, indice) => {
    try {
      validos.push(leerPunto(punto, indice, ahora))
    } catch (error) {
      if (!(error instanceof ErrorApi)) throw error
      rechazados.push({ indice, error })
    }
  })
  return { puntos: validos, rechazados, recibidos: puntos.length }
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

type FilaPunto = Omit<PuntoRecorrido, 'precision'> & { precision_m: number | null }

const puntoDeFila = ({ t, lat, lng, velocidad, bateria, precision_m }: FilaPunto): PuntoRecorrido => ({
  t,
  lat,
  lng,
  velocidad,
  bateria,
  precision: precision_m,
})

/** The driver's track in time order, as dispatch reads it; `desde` included, `hasta` not. */
export async function leerRecorrido(
  db: BaseDatos,
  usuarioId: number,
  desde = 0,
  hasta = Number.MAX_SAFE_INTEGER,
): Promise<PuntoGuardado[]> {
  const filas = await db
    .selectFrom('recorridos')
    .select(['t', 'lat', 'lng', 'velocidad', 'bateria', 'precision_m', 'clave_lote'])
    .where('usuario_id', '=', usuarioId)
    .where('t', '>=', desde)
    .where('t', '<', hasta)
    .orderBy('t')
    .execute()
  return filas.map((f) => ({ ...puntoDeFila(f), claveLote: f.clave_lote }))
}

/**
 * Each driver's latest fix up to `hasta`. A batch from a phone whose clock runs ahead may hold fixes
 * "from the future": they join the track but do not stand for where the driver is now.
 */
export async function ultimasPosiciones(
  db: BaseDatos,
  usuarioIds: readonly number[],
  hasta: number,
): Promise<Map<number, PuntoRecorrido>> {
  if (usuarioIds.length === 0) return new Map()
  const filas = await db
    .selectFrom('recorridos as r')
    .select(['r.usuario_id', 'r.t', 'r.lat', 'r.lng', 'r.velocidad', 'r.bateria', 'r.precision_m'])
    .where('r.usuario_id', 'in', usuarioIds)
    .where((eb) =>
      eb(
        'r.t',
        '=',
        eb
          .selectFrom('recorridos as x')
          .select((x) => x.fn.max('x.t').as('ultima'))
          .whereRef('x.usuario_id', '=', 'r.usuario_id')
          .where('x.t', '<=', hasta),
      ),
    )
    .execute()
  return new Map(filas.map((f) => [f.usuario_id, puntoDeFila(f)]))
}
