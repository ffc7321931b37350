import type { Punto } from '../../../compartido/geo'
import type { ServicioBateria } from '../../plataforma/bateria'
import type { ServicioEstadoApp } from '../../plataforma/estadoApp'
import type { ServicioRed } from '../../plataforma/red'
import type { FixRastreo, ServicioUbicacion } from '../../plataforma/ubicacion'
import type { ReporteVigia, ServicioVigia } from '../../plataforma/vigiaUbicacion'
import { esExito, type pedirLlegada } from '../../sesion/llegada'
import type { FixGps } from '../../sincronizacion/gps/registroGps'
import type { Texto } from '../../textos/idioma'
import {
  DISTANCIA_VIGIA_M,
  EDAD_FIX_MS,
  ESPERA_FIX_MS,
  type EstadoGps,
  esPreciso,
  estadoPorError,
  estadoPorErrorVigia,
  LIMITE_SUBIDA_MS,
  MARCA_INICIAL,
  type Marca,
  PERIODO_SONDEO_MS,
  PERIODO_VIGILANCIA_MS,
  porcentajeBateria,
  puedeReiniciar,
  REINICIOS_INICIALES,
  type Reinicios,
  SILENCIO_VIGILANCIA_MS,
  soloAproximada,
  tocaLeerBateria,
  tocaMostrar,
  tocaSubir,
  trasFallarReinicio,
  trasPrecision,
  vigiaSano,
} from './reglasRastreo'

export const RUTA_UBICACION = '/api/ubicacion/actualizar'

export interface DependenciasRastreo {
  vigia: ServicioVigia
  ubicacion: Pick<ServicioUbicacion, 'obtenerFixRastreo' | 'permisos'>
  bateria: ServicioBateria
  red: Pick<ServicioRed, 'enLinea'>
  estadoApp: Pick<ServicioEstadoApp, 'alCambiarPrimerPlano'>
  /** Sends the live position; a success may be told late, so it is never waited for. */
  pedir: typeof pedirLlegada
  baseUrl: string
  obtenerToken: () => string
  /** The driver the points are logged for; 0 is none. */
  usuarioId: number
  registrarPunto: (fix: FixGps) => Promise<void>
  reloj: {
    ahora(): number
    repetir(accion: () => void, ms: number): () => void
  }
  texto: Texto
  /** Every fix is the freshest position; `mostrar` when the shown one moves too. */
  alFix(punto: Punto, mostrar: boolean): void
  estadoGps(): EstadoGps | null
  ponerEstadoGps(estado: EstadoGps | null): void
  alSesionVencida(): void
  /** A failed watcher may work again: the workday counts a restart and starts the tracker anew. */
  pedirReinicio(): void
}

export interface Rastreo {
  /** Ends the run under way, if any, and starts a new one; `tras` a failed watcher's restart. */
  iniciar(tras?: 'reinicio'): void
  detener(): void
}

/**
 * The tracker: one run at a time, from the workday's opening (or a restart) to its end. The
 * restarts' back-off outlives the runs, so a phone without background permission is not asked again
 * and again.
 */
export function crearRastreo(d: DependenciasRastreo): Rastreo {
  const { reloj } = d
  let reinicios: Reinicios = REINICIOS_INICIALES
  let terminar: (() => void) | null = null

  function correr(esReinicio: boolean): () => void {
    let detenido = false
    let vigiaFallo = false
    let falloContado = false
    let sanoDesde: number | null = null
    let imprecisos = 0
    let ultimaSubida: Marca = MARCA_INICIAL
    let ultimaMostrada: Marca = MARCA_INICIAL
    let bateria: number | null = null
    let bateriaLeida: number | null = null
    let vigiaId: string | null = null
    const quitar: (() => void)[] = []

    async function leerBateria(ahora: number): Promise<number | null> {
      if (!tocaLeerBateria(bateriaLeida, ahora)) return bateria
      // Marked before the answer, so fixes arriving meanwhile take the cached value instead of reading too.
      bateriaLeida = ahora
      try {
        bateria = porcentajeBateria(await d.bateria.nivel())
      } catch {}
      return bateria
    }

    const registrar = (punto: FixGps) => d.registrarPunto(punto).catch(() => {})

    async function subir(punto: FixGps): Promise<void> {
      const llegada = await d.pedir(
        d.baseUrl + RUTA_UBICACION,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${d.obtenerToken()}` },
          body: JSON.stringify({
            lat: punto.lat,
            lng: punto.lng,
            velocidad: punto.velocidad ?? 0,
            bateria: punto.bateria,
            precision: punto.precision,
          }),
        },
        LIMITE_SUBIDA_MS,
      )
      if (llegada.tipo === 'respuesta' && llegada.status === 401) {
        d.alSesionVencida()
        return
      }
      if (llegada.tipo !== 'respuesta' || !esExito(llegada.status)) await registrar(punto)
    }

    async function manejarFix(fix: FixRastreo, forzado: boolean): Promise<void> {
      if (detenido) return
      const ahora = reloj.ahora()
      const punto = { lat: fix.lat, lng: fix.lng }
      const mostrar = tocaMostrar(ultimaMostrada, punto, ahora)
      if (mostrar) ultimaMostrada = { t: ahora, punto }
      d.alFix(punto, mostrar)
      const tras = trasPrecision(imprecisos, d.estadoGps(), esPreciso(fix.precision))
      imprecisos = tras.imprecisos
      if (tras.estado !== d.estadoGps()) d.ponerEstadoGps(tras.estado)
      const registro: FixGps = {
        lat: fix.lat,
        lng: fix.lng,
        velocidad: fix.velocidad,
        bateria: await leerBateria(ahora),
        precision: fix.precision === null ? null : Math.round(fix.precision),
        t: ahora,
        ...(d.usuarioId > 0 ? { usuarioId: d.usuarioId } : {}),
      }
      if (detenido) return
      if (!d.red.enLinea()) {
        await registrar(registro)
        return
      }
      if (!tocaSubir(ultimaSubida, punto, reloj.ahora(), forzado)) return
      // Before the answer: a fix arriving while this one is in flight is measured against it.
      ultimaSubida = { t: reloj.ahora(), punto }
      // Not waited for: a success may be told only minutes later, and nothing here needs it.
      void subir(registro)
    }

    async function tomarFix(): Promise<void> {
      let fix: FixRastreo
      try {
        fix = await d.ubicacion.obtenerFixRastreo(ESPERA_FIX_MS, EDAD_FIX_MS)
      } catch (error) {
        if (detenido) return
        const estado = estadoPorError(error, d.estadoGps())
        if (estado !== d.estadoGps()) d.ponerEstadoGps(estado)
        return
      }
      if (detenido) return
      const fallado = vigiaFallo
      await manejarFix(fix, true)
      if (!fallado || detenido || !puedeReiniciar(reinicios, reloj.ahora())) return
      reinicios = { ...reinicios, ultimo: reloj.ahora() }
      d.pedirReinicio()
    }

    function alReportar(reporte: ReporteVigia): void {
      if (detenido) return
      if (reporte.tipo === 'error') {
        vigiaFallo = true
        sanoDesde = null
        if (esReinicio && !falloContado) {
          falloContado = true
          reinicios = trasFallarReinicio(reinicios)
        }
        const estado = estadoPorErrorVigia(reporte.codigo, reporte.mensaje)
        if (estado !== undefined) d.ponerEstadoGps(estado)
        return
      }
      const ahora = reloj.ahora()
      if (sanoDesde === null) sanoDesde = ahora
      else if (vigiaSano(sanoDesde, ahora)) reinicios = REINICIOS_INICIALES
      void manejarFix(reporte.fix, false)
    }

    async function arrancar(): Promise<void> {
      const permisos = await d.ubicacion.permisos().catch(() => null)
      if (detenido) return
      if (permisos && soloAproximada(permisos)) d.ponerEstadoGps('aproximada')
      void tomarFix()
      quitar.push(
        d.estadoApp.alCambiarPrimerPlano((activa) => {
          if (activa) void tomarFix()
        }),
      )
      let id: string
      try {
        id = await d.vigia.agregar(
          {
            titulo: d.texto('gps_notificacion_titulo'),
            texto: d.texto('gps_notificacion_texto'),
            distanciaM: DISTANCIA_VIGIA_M,
          },
          alReportar,
        )
      } catch {
        if (detenido) return
        void tomarFix()
        quitar.push(reloj.repetir(() => void tomarFix(), PERIODO_SONDEO_MS))
        return
      }
      if (detenido) {
        void d.vigia.quitar(id).catch(() => {})
        return
      }
      vigiaId = id
      quitar.push(
        reloj.repetir(() => {
          if (reloj.ahora() - ultimaSubida.t >= SILENCIO_VIGILANCIA_MS) void tomarFix()
        }, PERIODO_VIGILANCIA_MS),
      )
    }

    void arrancar()
    return () => {
      detenido = true
      if (vigiaId !== null) void d.vigia.quitar(vigiaId).catch(() => {})
      vigiaId = null
      for (const fin of quitar.splice(0)) fin()
    }
  }

  function detener(): void {
    terminar?.()
    terminar = null
  }

  return {
    iniciar(tras) {
      detener()
      if (!d.obtenerToken() || d.usuarioId <= 0) return
      terminar = correr(tras === 'reinicio')
    },
    detener,
  }
}
