import type { Punto } from '../../compartido/geo'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { Texto } from '../textos/idioma'
import type { OpcionesEleccion } from '../ui/dialogo'
import { coordenadas } from './operacionesCampo'

export const DURACION_SOS_MS = 1000
export const VIBRACION_PRESION = [60] as const
export const VIBRACION_ACTIVACION = [400, 120, 400] as const
export const ESPERA_POSICION_SOS_MS = 5000
export const ESPERA_POSICION_APOYO_MS = 4000
export const DURACION_AVISO_APOYO_MS = 8000

/** How far a hold that began at `inicio` has come, from 0 to 1. */
export const progresoSostenido = (inicio: number, ahora: number): number =>
  Math.min(1, Math.max(0, (ahora - inicio) / DURACION_SOS_MS))

function camposAviso(tipo: string, detalle: string, posicion: Punto | null, ahora: number) {
  const { lat, lng } = coordenadas(posicion)
  return { tipo, detalle, latitud_sos: lat, longitud_sos: lng, fecha_captura: ahora }
}

/** The button's SOS carries no words of its own: dispatch reads that it came from the red button. */
export function itemSos(
  detalle: string,
  posicion: Punto | null,
  ahora: number,
  texto: Texto,
): DatosOperacion {
  return {
    tipo: 'sos',
    etiqueta: texto('op_sos'),
    ruta: '/api/incidencias',
    metodo: 'POST',
    json: true,
    campos: camposAviso('sos', detalle.trim() === '' ? texto('sos_boton_detalle') : detalle, posicion, ahora),
    pedidoIds: [],
  }
}

export function itemApoyo(motivo: string, posicion: Punto | null, texto: Texto): DatosOperacion {
  return {
    tipo: 'apoyo',
    etiqueta: texto('op_apoyo'),
    ruta: '/api/pedidos/apoyo',
    metodo: 'POST',
    json: true,
    campos: { motivo, ...coordenadas(posicion) },
    pedidoIds: [],
  }
}

/**
 * What the driver is told of an SOS. A session that failed is a failure too: the alert waits for the
 * next login, and dispatch does not have it now.
 */
export function dialogoSos(
  resultado: Pick<ResultadoOperacion, 'ok' | 'encolado' | 'sesion'>,
  telefonos: { emergencia: string; central: string | null },
  texto: Texto,
): OpcionesEleccion {
  const tel = telefonos.emergencia
  const [icono, titulo, cuerpo] = resultado.ok
    ? (['warning', texto('sos_enviado'), texto('sos_enviado_texto', { tel })] as const)
    : resultado.encolado && !resultado.sesion
      ? (['warning', texto('sos_pendiente_titulo'), texto('sos_pendiente_texto', { tel })] as const)
      : (['error', texto('sos_fallo_titulo'), texto('sos_fallo_texto', { tel })] as const)
  const opciones: OpcionesEleccion = {
    icono,
    titulo,
    texto: cuerpo,
    confirmar: texto('llamar_a', { tel }),
    peligro: true,
    cancelar: texto('cerrar'),
  }
  if (telefonos.central !== null) {
    opciones.alternativa = texto('llamar_central')
    opciones.alternativaAzul = true
  }
  return opciones
}
