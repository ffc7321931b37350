import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import type { Grupo } from './armarParadas'
import { armarPuntosMapa } from './armarPuntosMapa'
import type { ParadaPlan } from './planRuta'

const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })

describe('armarPuntosMapa', () => {
  it('places each stop at its point, else the approximate one, and leaves out stops with neither', () => {
    const grupos: Grupo[] = [
      {
        id: 1,
        direccion: 'Av. Juárez 10',
        lat: 19.43,
        lng: -99.13,
        pedidos: [pedido(1, { destinatario: 'Ana' })],
      },
      { id: 2, direccion: 'Calle 5', pedidos: [pedido(2)] },
      { id: 3, direccion: 'Sin punto', pedidos: [pedido(3, { cliente_nombre: 'Farmacia Sol' })] },
      { id: 4, pedidos: [pedido(4)] },
    ]
    const paradaDe = new Map<number, ParadaPlan>([
      [1, { aprox: { lat: 1, lng: 1 } }],
      [2, { aprox: { lat: '19.40', lng: '-99.10' } }],
      [3, { aprox: { lat: 0, lng: 0 } }],
    ])
    expect(armarPuntosMapa(grupos, paradaDe)).toEqual([
      { id: 1, numero: 1, lat: 19.43, lng: -99.13, aproximada: false, siguiente: true, titulo: 'Ana' },
      { id: 2, numero: 2, lat: 19.4, lng: -99.1, aproximada: true, siguiente: false, titulo: 'Calle 5' },
    ])
  })

  it('titles a stop with its first recipient, else its address, else nothing', () => {
    const punto = { lat: 19.4, lng: -99.1 }
    const grupos: Grupo[] = [
      { id: 1, ...punto, direccion: 'Calle 1', pedidos: [pedido(1, { cliente_nombre: 'Clínica Luna' })] },
      { id: 2, ...punto, direccion: 'Calle 2', pedidos: [pedido(2)] },
      { id: 3, ...punto, pedidos: [pedido(3)] },
    ]
    expect(armarPuntosMapa(grupos, new Map()).map((p) => p.titulo)).toEqual(['Clínica Luna', 'Calle 2', ''])
  })
})
