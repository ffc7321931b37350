/*
 * Checks the delivery zone at two levels: the decision from a distance and a radius, then the
 * whole button flow with fakes for the position, notices, dialog and openers. The flow tests put
 * the driver a known number of metres north of the stop, or give no position, run the check to its
 * end and look at which fakes were called. The expected texts are written out in Spanish, so they
 * also pin the translations and the numbers filled into them.
 */
import { describe, expect, it, vi } from 'vitest'
import { crearAvisosFalsos } from '../ui/avisos'
import type { Grupo } from './armarParadas'
import { decidirZonaEntrega, verificarZonaEntrega } from './verificarZonaEntrega'

const grupo: Grupo = { id: 7, lat: 19.4326, lng: -99.1332, pedidos: [{ id: 7, folio: 'BRV-7' }] }
// About 0.0009° of latitude is 100 m.
const aMetros = (m: number) => ({ lat: 19.4326 + m / 111_195, lng: -99.1332 })

describe('the delivery zone', () => {
  // The radius itself counts as inside because the comparison is strict: 0.15 > 150 / 1000 is
  // false. At 0.1504 km the stop is outside, yet its metres round to 150, the same number as the
  // radius. The last two rows share a null distance, so the position alone decides sinGps.
  it.each([
    { caso: 'inside the radius', km: 0.149, posicion: true, decision: { tipo: 'abrir', sinGps: false } },
    { caso: 'on the radius', km: 0.15, posicion: true, decision: { tipo: 'abrir', sinGps: false } },
    { caso: 'beyond it', km: 0.1504, posicion: true, decision: { tipo: 'fuera', metros: 150, radio: 150 } },
    { caso: 'without any position', km: null, posicion: false, decision: { tipo: 'abrir', sinGps: true } },
    {
      caso: 'a position but a stop without points',
      km: null,
      posicion: true,
      decision: { tipo: 'abrir', sinGps: false },
    },
  ])('$caso', ({ km, posicion, decision }) => {
    expect(decidirZonaEntrega(km, posicion, 150)).toEqual(decision)
  })
})

/**
 * The fake elegir stands in for the real dialog and answers at once; null is a dialog closed
 * without a choice.
 */
function dependencias(
  posicion: { lat: number; lng: number } | null,
  eleccion: 'confirmar' | 'alternativa' | null = null,
) {
  return {
    obtenerPosicion: vi.fn(async () => posicion),
    radioM: 150,
    avisos: crearAvisosFalsos(),
    abrirEntrega: vi.fn(),
    abrirDireccion: vi.fn(),
    navegarA: vi.fn(),
    elegir: vi.fn(async () => eleccion),
  }
}

describe('the delivery button', () => {
  it('opens the sheet at the door, waiting 3 s for a fix', async () => {
    const d = dependencias(aMetros(40))
    await verificarZonaEntrega(grupo, d)
    expect(d.obtenerPosicion).toHaveBeenCalledWith(3000)
    expect(d.abrirEntrega).toHaveBeenCalledWith(grupo)
    expect(d.elegir).not.toHaveBeenCalled()
    expect(d.avisos.mostrados).toEqual([])
  })

  it('opens it without GPS and says dispatch will check', async () => {
    const d = dependencias(null)
    await verificarZonaEntrega(grupo, d)
    expect(d.avisos.mostrados).toEqual([
      { tipo: 'info', texto: 'Sin GPS: la central validará esta entrega', opciones: {} },
    ])
    expect(d.abrirEntrega).toHaveBeenCalledWith(grupo)
  })

  it('counts the customer pin of the plan stop as the door', async () => {
    // The driver is 400 m from the stop's own point but 20 m from the pin, so the sheet opens only
    // if the pin is measured too.
    const d = { ...dependencias(aMetros(400)), parada: { pin_cliente: aMetros(420) } }
    await verificarZonaEntrega(grupo, d)
    expect(d.abrirEntrega).toHaveBeenCalled()
  })

  it.each([
    { eleccion: 'confirmar' as const, abre: 'abrirDireccion' as const },
    { eleccion: 'alternativa' as const, abre: 'navegarA' as const },
    { eleccion: null, abre: null },
  ])('300 m away asks, and $eleccion goes to $abre; the sheet never opens', async ({ eleccion, abre }) => {
    const d = dependencias(aMetros(300), eleccion)
    await verificarZonaEntrega(grupo, d)
    const texto =
      'Tu GPS te ubica a 300 m del domicilio y la entrega solo se acepta a 150 m o menos. Si ya estás ahí, avisa a la central; si no, navega al punto.'
    expect(d.elegir).toHaveBeenCalledWith(
      expect.objectContaining({
        titulo: 'Fuera de la zona de entrega',
        texto,
        confirmar: 'Es aquí: corregir ubicación',
        alternativa: 'Navegar',
        cancelar: 'Cerrar',
      }),
    )
    expect(d.abrirEntrega).not.toHaveBeenCalled()
    expect(d.abrirDireccion).toHaveBeenCalledTimes(abre === 'abrirDireccion' ? 1 : 0)
    expect(d.navegarA).toHaveBeenCalledTimes(abre === 'navegarA' ? 1 : 0)
    // The address sheet gets the unrounded distance, hence closeTo: 3 digits accept a difference
    // under 0.0005 km, half a metre.
    if (abre === 'abrirDireccion')
      expect(d.abrirDireccion).toHaveBeenCalledWith(grupo, {
        motivo: texto,
        distanciaKm: expect.closeTo(0.3, 3),
      })
  })
})
