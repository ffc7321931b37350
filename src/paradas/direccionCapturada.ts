import type { Pedido } from '../jornada/pedido'
import type { FixPreciso } from '../plataforma/ubicacion'
import type { DireccionCapturada } from './capturas'
import { fixBueno } from './precisionGps'

export const LARGO_CODIGO_POSTAL = 5
export const LARGO_REFERENCIAS = 300
const LARGO_MINIMO_DIRECCION = 10
const CODIGO_POSTAL = /^\d{4,5}$/

export type ModoDireccion = 'confirmar' | 'corregir'

/** What the driver has on the address sheet. */
export interface EstadoDireccion {
  modo: ModoDireccion
  direccion: string
  codigoPostal: string
  referencias: string
  /** In `corregir` mode: also save where the driver stands. */
  enDomicilio: boolean
  /** The last fix, its accuracy in whole metres. */
  fix: FixPreciso | null
}

/** As typed: digits only, at most five. */
export const limpiarCodigoPostal = (texto: string): string =>
  texto.replace(/\D/g, '').slice(0, LARGO_CODIGO_POSTAL)

/** The sheet opens on "Estoy aquí" with the first package's address, postal code and directions. */
export function estadoInicialDireccion(pedidos: readonly Pedido[]): EstadoDireccion {
  const primero = pedidos[0]
  return {
    modo: 'confirmar',
    direccion: primero?.direccion ?? '',
    codigoPostal: limpiarCodigoPostal(primero?.codigo_postal ?? ''),
    referencias: (primero?.instrucciones_cliente ?? '').slice(0, LARGO_REFERENCIAS),
    enDomicilio: true,
    fix: null,
  }
}

export const enSitio = (estado: EstadoDireccion): boolean =>
  (estado.modo === 'confirmar' || estado.enDomicilio) && fixBueno(estado.fix)

export function puedeGuardarDireccion(estado: EstadoDireccion): boolean {
  if (estado.modo === 'confirmar') return fixBueno(estado.fix)
  return (
    estado.direccion.trim().length >= LARGO_MINIMO_DIRECCION && CODIGO_POSTAL.test(estado.codigoPostal.trim())
  )
}

/** The record handed to the workday: the written address only when correcting, the fix only on site. */
export function armarDireccionCapturada(estado: EstadoDireccion): DireccionCapturada {
  const sitio = enSitio(estado)
  const registro: DireccionCapturada = { modo: estado.modo, en_sitio: sitio }
  if (estado.modo === 'corregir') {
    registro.direccion = estado.direccion.trim()
    registro.codigo_postal = estado.codigoPostal.trim()
  }
  const referencias = estado.referencias.trim()
  if (referencias !== '') registro.referencias = referencias
  if (sitio && estado.fix) {
    registro.lat = estado.fix.lat
    registro.lng = estado.fix.lng
    registro.precision = estado.fix.precision
  }
  return registro
}
