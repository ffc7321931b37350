/*
 * Records a failed delivery attempt on a group of packages and decides for each one whether it is
 * visited again or sent back. The form is first read into a plain object without touching the
 * database. That object is then applied as one effect: the packages are loaded and checked, the
 * distance is compared with the company's radius, the reason is resolved, and only then are the
 * photo, the attempt and the package changes written. Keep the checks ahead of those writes.
 */
import type { FastifyRequest } from 'fastify'
import { ESTADO_DEVOLUCION, ESTADO_REPROGRAMADO } from '../../compartido/contrato'
import { distanciaEntre, puntoDe } from '../../compartido/geo'
import { MOTIVOS_INTENTO_BASE, type MotivoIntento } from '../../compartido/motivosIntento'
import { usuarioDe } from '../auth/sesiones'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi, idiomaDeSolicitud } from '../base/errores'
import { horaLocal, minutosDeHora } from '../base/horaLocal'
import { type ClaveMensaje, mensaje, type ValoresMensaje } from '../base/mensajes'
import { textoCortado, textoOpcional, textoRequerido } from '../base/validacion'
import type { Contexto } from '../contexto'
import { aplicarEfecto } from '../idempotencia/libroEfectos'
import { leerFechaCaptura, leerPosicion, MAX_DETALLE } from '../incidencias/incidencias'
import { conArchivosGuardados, registrarArchivo } from '../subidas/archivos'
import { type ArchivoRecibido, camposDe, type Formulario } from '../subidas/formulario'
import { exigirPorEntregar, leerIds, type PedidoEnRuta, pedidosDelRepartidor } from './pedidos'

export const MOTIVO_RECHAZADO = 'rechazado'
const MOTIVO_OTRA_HORA = 'pidio_otra_hora'
/**
 * The wait used when a reason allows a retry but has no minutes of its own.
 */
const MINUTOS_REINTENTO = 90

/**
 * An attempt whose form has been read but not yet compared with the database: the packages may
 * belong to someone else and the reason may be unknown. Position is required, while photo, capture
 * time and requested hour may be null.
 */
export interface IntentoNuevo {
  ids: number[]
  lat: number
  lng: number
  motivo: string
  detalle: string
  reintentarA: string | null
  fechaCaptura: number | null
  foto: ArchivoRecibido | null
}

export function leerIntento(ctx: Contexto, formulario: Formulario): IntentoNuevo {
  const campos = camposDe(formulario)
  const { lat, lng } = leerPosicion(campos, 'lat', 'lng')
  // The radius is the backend's check too: an attempt from nowhere cannot be placed at the door.
  if (lat === null || lng === null) throw new ErrorApi(422, 'intento_sin_posicion')
  // Five characters are enough for HH:MM. A malformed hour is refused whatever the reason, even
  // though only one reason makes use of it.
  const reintentarA = textoOpcional(campos, 'reintentar_a', 5)
  if (reintentarA !== null && minutosDeHora(reintentarA) === null) {
    throw new ErrorApi(400, 'hora_invalida', { campo: 'reintentar_a' })
  }
  return {
    ids: leerIds(campos),
    lat,
    lng,
    motivo: textoRequerido(campos, 'motivo', 60, true),
    detalle: textoCortado(campos, 'detalle', MAX_DETALLE).trim(),
    reintentarA,
    fechaCaptura: leerFechaCaptura(campos, ctx.reloj()),
    foto: formulario.archivos.find((a) => a.campo === 'foto') ?? null,
  }
}

/** Metres from the position to the stop: its nearest known point (the geocoded one or the customer's pin). */
export function distanciaAlDomicilio(pedido: PedidoEnRuta, lat: number, lng: number): number | null {
  // Either point may be missing and is then left out. Distances come in kilometres and become
  // metres here, so 0.13 gives 130. With no point at all the result is null, because Math.min of
  // nothing would be Infinity and would look like a real distance.
  const puntos = [puntoDe(pedido.lat, pedido.lng), puntoDe(pedido.cliente_lat, pedido.cliente_lng)]
  const distancias = puntos.flatMap((p) => (p ? [distanciaEntre(lat, lng, p.lat, p.lng) * 1000] : []))
  return distancias.length ? Math.min(...distancias) : null
}

/**
 * Looks the reason up among the company's own first, so its row replaces the built-in one with the
 * same key. An unknown key gives null, which callers have to handle.
 */
async function motivoDe(trx: BaseDatos, empresaId: number, clave: string): Promise<MotivoIntento | null> {
  const fila = await trx
    .selectFrom('motivos_intento')
    .select(['clave', 'etiqueta', 'reintento', 'minutos', 'central'])
    .where('empresa_id', '=', empresaId)
    .where('clave', '=', clave)
    .executeTakeFirst()
  // The flags are stored as numbers; only 1 counts as true.
  if (fila) return { ...fila, reintento: fila.reintento === 1, central: fila.central === 1 }
  return MOTIVOS_INTENTO_BASE.find((m) => m.clave === clave) ?? null
}

/** When the package is visited again: the hour the customer asked for, else the reason's wait. */
export function reintentoDe(
  intento: IntentoNuevo,
  motivo: MotivoIntento | null,
  ahora: number,
  zonaHoraria: string,
): number | null {
  const pedida = minutosDeHora(intento.reintentarA)
  // The hour is counted from the start of today's local date, so 06:30 means 390 minutes after it,
  // even if that moment has passed. If the reason is this one but no hour came, the reason's own
  // wait applies below.
  if (intento.motivo === MOTIVO_OTRA_HORA && pedida !== null) {
    return horaLocal(ahora, zonaHoraria).inicioDia + pedida * 60_000
  }
  // Only missing minutes fall back to 90; a configured 0 is kept and means a retry from now on.
  if (motivo?.reintento) return ahora + (motivo.minutos ?? MINUTOS_REINTENTO) * 60_000
  return null
}

export interface RespuestaIntento {
  ok: true
  message: string
  pedidos: {
    id: number
    folio: string
    estado: string
    intentos_entrega: number
    reintentar_desde: string | null
  }[]
}

export function registrarIntento(
  ctx: Contexto,
  request: FastifyRequest,
  intento: IntentoNuevo,
): Promise<RespuestaIntento> {
  const usuario = usuarioDe(request)
  const texto = (clave: ClaveMensaje, valores?: ValoresMensaje) =>
    mensaje(clave, idiomaDeSolicitud(request), valores)
  const archivos = intento.foto ? [intento.foto] : []
  // The photo is stored outside the effect and arrives as colocados; its database row is written
  // inside, together with the attempt that refers to it.
  return conArchivosGuardados(ctx.subidas, archivos, ctx.reloj(), (colocados) =>
    aplicarEfecto(ctx, request, intento.ids, async (trx, ahora) => {
      const pedidos = await pedidosDelRepartidor(trx, ctx.motor, intento.ids, usuario.id)
      exigirPorEntregar(pedidos)
      const empresa = await trx
        .selectFrom('empresas')
        .select(['geocerca_intento_m', 'max_intentos_total', 'zona_horaria'])
        .where('id', '=', usuario.empresa_id)
        .executeTakeFirstOrThrow()
      // Packages without a known point drop out, while a distance of 0 stays because only null is
      // replaced. The nearest package decides for the whole group: with 40 m and 900 m, 40 is
      // compared and stored.
      const distancias = pedidos.flatMap((p) => distanciaAlDomicilio(p, intento.lat, intento.lng) ?? [])
      const distancia = distancias.length ? Math.min(...distancias) : null
      // A distance equal to the radius passes. When no package has a known point there is nothing
      // to compare, so the attempt goes on and its distance is stored as null.
      if (distancia !== null && distancia > empresa.geocerca_intento_m) {
        throw new ErrorApi(422, 'intento_lejos', {
          m: Math.round(distancia),
          max: Math.round(empresa.geocerca_intento_m),
        })
      }
      const motivo = await motivoDe(trx, usuario.empresa_id, intento.motivo)
      const reintento = reintentoDe(intento, motivo, ahora, empresa.zona_horaria)
      const fotoId = colocados[0] ? await registrarArchivo(trx, usuario.id, colocados[0], ahora) : null
      // One row per request, listing all its packages, whereas the counter below rises on every
      // package separately.
      await trx
        .insertInto('intentos')
        .values({
          empresa_id: usuario.empresa_id,
          usuario_id: usuario.id,
          pedido_ids: JSON.stringify(intento.ids),
          motivo: intento.motivo,
          detalle: intento.detalle,
          reintentar_a: intento.reintentarA,
          lat: intento.lat,
          lng: intento.lng,
          distancia_m: distancia,
          fecha_captura: intento.fechaCaptura,
          foto_id: fotoId,
          creado_en: ahora,
        })
        .execute()
      const resultado = []
      for (const pedido of pedidos) {
        const intentos = pedido.intentos_entrega + 1
        // The last allowed attempt, or a refusal, sends the package back instead of retrying it.
        const devolver = intento.motivo === MOTIVO_RECHAZADO || intentos >= empresa.max_intentos_total
        // With a limit of 3, a package with 2 earlier attempts reaches 3 and is sent back, losing
        // any retry time. One with a single earlier attempt is rescheduled; its retry time can
        // still be null if the reason allows no retry. An unknown reason is stored by its key for
        // lack of a label.
        const cambios = {
          estado: devolver ? ESTADO_DEVOLUCION : ESTADO_REPROGRAMADO,
          intentos_entrega: intentos,
          reintentar_desde: devolver ? null : reintento,
          motivo_incidencia: motivo?.etiqueta ?? intento.motivo,
          actualizado_en: ahora,
        }
        await trx.updateTable('pedidos').set(cambios).where('id', '=', pedido.id).execute()
        resultado.push({
          id: pedido.id,
          folio: pedido.folio,
          estado: cambios.estado,
          intentos_entrega: intentos,
          reintentar_desde:
            cambios.reintentar_desde === null ? null : new Date(cambios.reintentar_desde).toISOString(),
        })
      }
      // The message speaks for the first package only. Packages in one group can end differently
      // when their earlier counts differ, so the outcome of each is read from the list.
      const primero = resultado[0]
      const message =
        primero === undefined || primero.estado === ESTADO_DEVOLUCION
          ? texto('intento_devolucion')
          : texto('intento_registrado', { n: primero.intentos_entrega, max: empresa.max_intentos_total })
      return { ok: true as const, message, pedidos: resultado }
    }),
  )
}
