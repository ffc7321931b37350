/*
 * Validates and stores a driver's daily attendance: whether they will come today or tomorrow, and
 * when and where they arrived. Answers and arrivals share one `asistencias` row per user and local
 * date, so either may come first and the other updates it. Both writers take the time and the
 * database handle from the caller.
 */
import type { Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { horaLocal, sumarDias } from '../base/horaLocal'
import { type Cuerpo, textoOpcional, valorDeLista } from '../base/validacion'
import { MOTIVOS_AUSENCIA } from '../flota/miDia'
import { leerPosicion } from '../incidencias/incidencias'

/**
 * `as const` lets one list serve both the runtime check and the type in `Respuesta`.
 */
export const CUANDO = ['hoy', 'manana'] as const
export const RESPUESTAS = ['si', 'no'] as const

export interface Respuesta {
  cuando: (typeof CUANDO)[number]
  respuesta: (typeof RESPUESTAS)[number]
  motivo: string | null
}

/** The body of POST /api/asistencia/responder: a reason, one of the listed ones, goes with a "no" only. */
export function leerRespuesta(cuerpo: Cuerpo): Respuesta {
  const cuando = valorDeLista(cuerpo, 'cuando', CUANDO)
  const respuesta = valorDeLista(cuerpo, 'respuesta', RESPUESTAS)
  // Returns before `motivo` is read, so a reason sent along with a "si" is dropped rather than
  // refused.
  if (respuesta === 'si') return { cuando, respuesta, motivo: null }
  const motivo = textoOpcional(cuerpo, 'motivo', 40)
  // A missing reason has its own message, apart from the one for a reason that is not on the list.
  if (motivo === null) throw new ErrorApi(400, 'motivo_requerido')
  if (!MOTIVOS_AUSENCIA.some((m) => m.clave === motivo))
    throw new ErrorApi(400, 'campo_valor', { campo: 'motivo' })
  return { cuando, respuesta, motivo }
}

/** The day a `cuando` names, by the company's calendar. */
const fechaDe = (usuario: Usuario, cuando: Respuesta['cuando'], ahora: number) =>
  sumarDias(horaLocal(ahora, usuario.zonaHoraria).fecha, cuando === 'hoy' ? 0 : 1)

/**
 * The date follows the user's time zone, not UTC: at 13:30 UTC on 12 May, 07:30 in Mexico City,
 * "hoy" is 2026-05-12 and "manana" 2026-05-13. Answering again for the same date replaces the
 * answer and reason but leaves the arrival columns alone.
 */
export async function guardarRespuesta(trx: BaseDatos, usuario: Usuario, r: Respuesta, ahora: number) {
  const fecha = fechaDe(usuario, r.cuando, ahora)
  await trx
    .insertInto('asistencias')
    .values({ usuario_id: usuario.id, fecha, respuesta: r.respuesta, motivo: r.motivo })
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'fecha']).doUpdateSet({ respuesta: r.respuesta, motivo: r.motivo }),
    )
    .execute()
  return { fecha, cuando: r.cuando, respuesta: r.respuesta, motivo: r.motivo }
}

/**
 * The arrival at the warehouse: the driver is coming today. A second report (another key) keeps the
 * first arrival's time and place: the day started then.
 */
export async function guardarLlegada(trx: BaseDatos, usuario: Usuario, cuerpo: Cuerpo, ahora: number) {
  // Read before any write, so a bad position throws with nothing stored.
  const { lat, lng } = leerPosicion(cuerpo, 'lat', 'lng')
  const fecha = fechaDe(usuario, 'hoy', ahora)
  await trx
    .insertInto('asistencias')
    .values({
      usuario_id: usuario.id,
      fecha,
      respuesta: 'si',
      motivo: null,
      llegada_en: ahora,
      llegada_lat: lat,
      llegada_lng: lng,
    })
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'fecha']).doUpdateSet((eb) => ({
        respuesta: 'si',
        motivo: null,
        llegada_en: eb.fn.coalesce('asistencias.llegada_en', eb.val(ahora)),
        llegada_lat: eb.fn.coalesce('asistencias.llegada_lat', eb.val(lat)),
        llegada_lng: eb.fn.coalesce('asistencias.llegada_lng', eb.val(lng)),
      })),
    )
    .execute()
  // Read back because the stored time may be that of an earlier arrival: reported at 07:30 and
  // again at 08:30, the answer still says 07:30.
  const fila = await trx
    .selectFrom('asistencias')
    .select('llegada_en')
    .where('usuario_id', '=', usuario.id)
    .where('fecha', '=', fecha)
    .executeTakeFirstOrThrow()
  return { fecha, llegada_at: new Date(Number(fila.llegada_en)).toISOString() }
}
