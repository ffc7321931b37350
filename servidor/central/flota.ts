import type { RepartidorFlotaApi } from '../../compartido/api'
import { ROL_REPARTIDOR, type Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'
import { esFecha, horaLocal, inicioDeFecha, minutosDeHora, sumarDias } from '../base/horaLocal'
import { type Cuerpo, idRequerido } from '../base/validacion'
import { leerRecorrido, ultimasPosiciones } from '../ubicacion/recorrido'
import { repartidorDeEmpresa } from './central'

/** Tracking is healthy while the last fix is at most this old (the app uploads at least every minute). */
export const EDAD_SANA_MS = 2 * 60_000

/** What the backend knows of a driver's day, to tell whether the workday is open. */
export interface SenalesJornada {
  /** A login of the driver that is neither closed nor ended. */
  sesionVigente: boolean
  /** The arrival at the warehouse was reported today. */
  llegoHoy: boolean
  /** A fix taken today reached the backend. */
  fijoHoy: boolean
  /** Today's attendance answer. */
  respuestaHoy: string | null
  /** Minutes since local midnight, and the schedule's end (HH:MM) when the driver has one. */
  minutosAhora: number
  horaFin: string | null
}

/**
 * The workday is open from the first sign of work today (the arrival, or a fix) for as long as the
 * driver stays logged in, until the schedule's end; a driver who said they are not coming has none.
 */
export function jornadaAbierta(s: SenalesJornada): boolean {
  if (!s.sesionVigente || s.respuestaHoy === 'no' || !(s.llegoHoy || s.fijoHoy)) return false
  const fin = minutosDeHora(s.horaFin)
  return fin === null || s.minutosAhora < fin
}

export const rastreoSano = (abierta: boolean, edadMs: number | null): boolean =>
  abierta && edadMs !== null && edadMs <= EDAD_SANA_MS

/** Every driver of dispatch's company, with where each last was and whether tracking works. */
export async function listarFlota(
  db: BaseDatos,
  central: Usuario,
  ahora: number,
): Promise<RepartidorFlotaApi[]> {
  const { fecha, minutos, inicioDia } = horaLocal(ahora, central.zonaHoraria)
  const repartidores = await db
    .selectFrom('usuarios as u')
    .leftJoin('horarios_repartidor as h', 'h.usuario_id', 'u.id')
    .leftJoin('asistencias as a', (join) => join.onRef('a.usuario_id', '=', 'u.id').on('a.fecha', '=', fecha))
    .select(['u.id', 'u.nombre', 'u.email', 'h.hora_fin', 'a.respuesta', 'a.llegada_en'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('sesiones as s')
            .select('s.id')
            .whereRef('s.usuario_id', '=', 'u.id')
            .where('s.revocada_en', 'is', null)
            .where('s.vence_en', '>', ahora),
        )
        .as('con_sesion'),
    )
    .where('u.empresa_id', '=', central.empresa_id)
    .where('u.rol', '=', ROL_REPARTIDOR)
    .where('u.activo', '=', 1)
    .orderBy('u.id')
    .execute()
  const posiciones = await ultimasPosiciones(
    db,
    repartidores.map((r) => r.id),
    ahora,
  )
  return repartidores.map((r) => {
    const posicion = posiciones.get(r.id) ?? null
    const edad = posicion === null ? null : ahora - posicion.t
    const abierta = jornadaAbierta({
      // SQLite answers EXISTS with 0 or 1, PostgreSQL with a boolean.
      sesionVigente: Boolean(Number(r.con_sesion)),
      llegoHoy: r.llegada_en !== null && r.llegada_en >= inicioDia,
      fijoHoy: posicion !== null && posicion.t >= inicioDia,
      respuestaHoy: r.respuesta,
      minutosAhora: minutos,
      horaFin: r.hora_fin,
    })
    return {
      id: r.id,
      nombre: r.nombre,
      email: r.email,
      posicion,
      edad_ms: edad,
      jornada_abierta: abierta,
      rastreo_sano: rastreoSano(abierta, edad),
    }
  })
}

/**
 * One driver's track for a local date of the company (today by default), as GeoJSON: the route as a
 * line and each fix as a point with its time, speed, battery and accuracy, so that any map viewer
 * opens it.
 */
export async function recorridoGeoJson(db: BaseDatos, central: Usuario, consulta: Cuerpo, ahora: number) {
  const repartidor = await repartidorDeEmpresa(db, central, idRequerido(consulta, 'repartidor_id'))
  const fecha = consulta.fecha === undefined || consulta.fecha === '' ? null : String(consulta.fecha)
  if (fecha !== null && !esFecha(fecha)) throw new ErrorApi(400, 'fecha_invalida', { campo: 'fecha' })
  const dia = fecha ?? horaLocal(ahora, central.zonaHoraria).fecha
  const puntos = await leerRecorrido(
    db,
    repartidor.id,
    inicioDeFecha(dia, central.zonaHoraria),
    inicioDeFecha(sumarDias(dia, 1), central.zonaHoraria),
  )
  const coordenadas = puntos.map((p) => [p.lng, p.lat])
  return {
    type: 'FeatureCollection',
    features: [
      // A line needs two positions.
      ...(puntos.length < 2
        ? []
        : [
            {
              type: 'Feature',
              geometry: { type: 'LineString', coordinates: coordenadas },
              properties: { repartidor_id: repartidor.id, nombre: repartidor.nombre, fecha: dia },
            },
          ]),
      ...puntos.map((p, i) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: coordenadas[i] },
        properties: {
          t: new Date(p.t).toISOString(),
          velocidad: p.velocidad,
          bateria: p.bateria,
          precision: p.precision,
        },
      })),
    ],
    properties: {
      repartidor_id: repartidor.id,
      nombre: repartidor.nombre,
      fecha: dia,
      puntos: puntos.length,
    },
  }
}
