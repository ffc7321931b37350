/*
 * Checks the attempt button from the position request to its outcome: the returned decision, the
 * notice shown and whether the sheet opened. Positions are built as metres north of a point, so
 * each distance is known beforehand, and the radius, plan stop and group can be replaced per test.
 * Unlike the delivery button, a missing position refuses here.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Punto } from '../../compartido/geo'
import { crearAvisosFalsos } from '../ui/avisos'
import type { Grupo } from './armarParadas'
import { type ParadaPlan, radioIntento } from './planRuta'
import { ESPERA_POSICION_INTENTO_MS, verificarZonaIntento } from './verificarZonaIntento'

const PARADA: Grupo = {
  id: 4,
  direccion: 'Av. Juárez 12',
  lat: 19.4,
  lng: -99.1,
  pedidos: [{ id: 4 }, { id: 5 }],
}
// One degree of latitude is about 111.195 km: a position this many metres north of the stop.
const alNorte = (metros: number, desde: Punto = PARADA as Punto): Punto => ({
  lat: desde.lat + metros / 1000 / 111.195,
  lng: desde.lng,
})

/**
 * Starts the check without awaiting it, so a test must await resultado before it looks at the
 * fakes; until then the sheet and the notices are untouched.
 */
function probar(
  posicion: Punto | null,
  opciones: { radio?: number; parada?: ParadaPlan; grupo?: Grupo } = {},
) {
  const avisos = crearAvisosFalsos()
  const abrirHoja = vi.fn()
  const obtenerPosicion = vi.fn(async () => posicion)
  const grupo = opciones.grupo ?? PARADA
  const resultado = verificarZonaIntento(grupo, {
    obtenerPosicion,
    // Without an override the radius comes from the real radioIntento(null), so the tests at 130 m
    // and 151 m also pin the 150 m default.
    radioIntento: () => opciones.radio ?? radioIntento(null),
    paradaDe: () => opciones.parada,
    avisos,
    abrirHoja,
  })
  return { resultado, avisos, abrirHoja, obtenerPosicion, grupo }
}

describe('the attempt zone check', () => {
  it('without any position refuses before the sheet opens, after waiting 5 s for a fix', async () => {
    const p = probar(null)
    expect(await p.resultado).toEqual({ tipo: 'sinPosicion' })
    expect(p.obtenerPosicion).toHaveBeenCalledExactlyOnceWith(ESPERA_POSICION_INTENTO_MS)
    expect(p.avisos.mostrados).toEqual([
      {
        tipo: 'error',
        texto: 'Necesitamos tu ubicación para registrar el intento. Activa el GPS.',
        opciones: {},
      },
    ])
    expect(p.abrirHoja).not.toHaveBeenCalled()
  })

  it('at 130 m with the default radius opens the sheet for the whole stop', async () => {
    const p = probar(alNorte(130))
    expect(await p.resultado).toEqual({ tipo: 'abrir' })
    expect(p.abrirHoja).toHaveBeenCalledExactlyOnceWith(PARADA)
    expect(p.avisos.mostrados).toEqual([])
  })

  it('at 151 m with the default radius refuses for 8 s, saying both distances', async () => {
    const p = probar(alNorte(151))
    // 0.151 km is over 150 / 1000, and both distances come back as whole metres, the same numbers
    // the notice shows.
    expect(await p.resultado).toEqual({ tipo: 'fueraDeZona', metros: 151, maximo: 150 })
    expect(p.avisos.mostrados).toEqual([
      {
        tipo: 'error',
        texto:
          'Estás a 151 m del domicilio (máximo 150 m). Acércate para registrar el intento: la central lo rechaza desde lejos.',
        opciones: { duracion: 8000 },
      },
    ])
    expect(p.abrirHoja).not.toHaveBeenCalled()
  })

  // The first two rows reverse the default outcomes: 151 m fits in a radius of 200, and 130 m
  // exceeds 100. In the third the driver is 400 m from the stop but 10 m from the pin. The last
  // group has no coordinates, so there is no distance to compare and 5000 m from the usual stop
  // does not matter.
  it.each([
    ['the plan radius widens the zone', alNorte(151), { radio: 200 }, 'abrir'],
    ['the plan radius narrows it', alNorte(130), { radio: 100 }, 'fueraDeZona'],
    [
      'the customer pin near the driver counts',
      alNorte(400),
      { parada: { pedido_ids: [4, 5], pin_cliente: alNorte(390) } as ParadaPlan },
      'abrir',
    ],
    [
      'a stop with no point at all opens',
      alNorte(5000),
      { grupo: { id: 9, pedidos: [{ id: 9 }] } as Grupo },
      'abrir',
    ],
  ] as const)('%s', async (_caso, posicion, opciones, esperado) => {
    const p = probar(posicion, opciones)
    // Compares the kind alone, since a refusal also carries metres that differ from row to row.
    expect((await p.resultado).tipo).toBe(esperado)
    expect(p.abrirHoja).toHaveBeenCalledTimes(esperado === 'abrir' ? 1 : 0)
  })
})
