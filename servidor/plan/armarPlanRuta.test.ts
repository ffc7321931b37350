/*
 * Checks how a route plan is built from data already read: where it starts, how its times are
 * written, when a stored order is kept, and which stops count as having a point. No database or
 * server is involved. `datos` and `pedido` make complete inputs that each case overrides in part,
 * and the current time is passed in as an argument, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest'
import type { Punto } from '../../compartido/geo'
import { mensaje } from '../base/mensajes'
import type { DatosPlan, Fijo, FilaPedido } from './lecturas'
import { armarPlanRuta, horaDelPlan, origenDelPlan, VIGENCIA_POSICION_MS } from './planRuta'

// Tuesday 12 May 2026, 09:00 in Mexico City.
const MARTES = Date.UTC(2026, 4, 12, 15, 0, 0)
const HORA = 3_600_000
/**
 * The warehouse and `CERCA` lie about 1.4 km apart: near enough for both to be accepted as a
 * start, yet different enough to tell which was chosen.
 */
const ALMACEN = { lat: 19.4215, lng: -99.1475 }
const CERCA = { lat: 19.425, lng: -99.16 }

/**
 * `extra` is spread last, so it overrides any default, the coordinates included.
 */
function pedido(id: number, punto: Punto, extra: Partial<FilaPedido> = {}): FilaPedido {
  return {
    id,
    folio: `MX-${id}`,
    estado: 'en camino',
    direccion: `Calle ${id}`,
    codigo_postal: '06700',
    lat: punto.lat,
    lng: punto.lng,
    cliente_lat: null,
    cliente_lng: null,
    prioridad: null,
    ventana_inicio: null,
    ventana_fin: null,
    reintentar_desde: null,
    traspaso_a_id: null,
    traspaso_a_nombre: null,
    confirmacion: null,
    mensaje_cliente: null,
    horario_abre: null,
    horario_cierra: null,
    fecha_entrega: null,
    ...extra,
  }
}

/**
 * The overrides are shallow: passing `pedidos` or `empresa` replaces the whole value. The default
 * stops lie further from the warehouse as their ids grow, 1 being about 75 m away and 3 about 2.4
 * km, and several cases below count on that.
 */
function datos(extra: Partial<DatosPlan> = {}): DatosPlan {
  return {
    idioma: 'es',
    zonaHoraria: 'America/Mexico_City',
    empresa: {
      region: 'MX',
      almacen_lat: ALMACEN.lat,
      almacen_lng: ALMACEN.lng,
      geocerca_entrega_m: 150,
      geocerca_intento_m: 200,
      max_intentos_total: 3,
    },
    horario: null,
    pedidos: [
      pedido(1, { lat: 19.422, lng: -99.148 }),
      pedido(2, { lat: 19.43, lng: -99.15 }),
      pedido(3, { lat: 19.44, lng: -99.16 }),
    ],
    entregasPrevias: new Map(),
    centrosPostales: new Map(),
    zonas: { propias: [], empresa: [], lugares: new Map() },
    recibir: [],
    motivos: [],
    clima: null,
    ordenGuardado: null,
    fijos: [],
    ...extra,
  }
}

const fijo = (punto: Punto, t: number): Fijo => ({ ...punto, t })
const ids = (plan: { paradas: { pedido_ids: number[] }[] }) => plan.paradas.flatMap((p) => p.pedido_ids)

describe('where the plan starts', () => {
  // Each row gives the position asked from, the tracked fixes newest first, the warehouse and the
  // expected start. A fix dated ahead is passed over in favour of the next one, 0,0 counts as no
  // position, and a fix one millisecond past its validity is already too old.
  it.each<[string, Punto | null, Fijo[], Punto | null, Punto | null]>([
    ['the position asked from', CERCA, [], ALMACEN, CERCA],
    [
      'the latest fix when asked from 0,0',
      { lat: 0, lng: 0 },
      [fijo(CERCA, MARTES - 60_000)],
      ALMACEN,
      CERCA,
    ],
    [
      'an earlier fix when the latest is dated ahead',
      null,
      [fijo({ lat: 19.5, lng: -99.2 }, MARTES + 2 * HORA), fijo(CERCA, MARTES - 60_000)],
      ALMACEN,
      CERCA,
    ],
    [
      'the warehouse when the fix is older than half an hour',
      null,
      [fijo(CERCA, MARTES - VIGENCIA_POSICION_MS - 1)],
      ALMACEN,
      ALMACEN,
    ],
    ['the warehouse when the fix is at 0,0', null, [fijo({ lat: 0, lng: 0 }, MARTES)], ALMACEN, ALMACEN],
    [
      'the warehouse when the position is on another continent',
      { lat: 40.4, lng: -3.7 },
      [],
      ALMACEN,
      ALMACEN,
    ],
    ['nowhere without a warehouse nor a sound position', { lat: 0, lng: 0 }, [], null, null],
  ])('is %s', (_caso, posicion, fijos, almacen, esperado) => {
    expect(origenDelPlan(posicion, fijos, almacen, MARTES)).toEqual(esperado)
  })
})

describe('plan times', () => {
  // Minutes are rounded before being split, so 599.6 becomes 600 and reads 10:00 rather than
  // 09:60. Times past midnight do not wrap: 1477 minutes read 24:37, which keeps them later than
  // the rest of the day.
  it.each([
    [0, '00:00'],
    [599.6, '10:00'],
    [23 * 60 + 59, '23:59'],
    [24 * 60 + 37, '24:37'],
  ])('writes %s minutes as %s', (minutos, hora) => {
    expect(horaDelPlan(minutos)).toBe(hora)
  })
})

describe('building the plan', () => {
  // The reverse of nearest first, so a kept order cannot be mistaken for a fresh one.
  const guardado = [3, 2, 1]
  it.each<[string, Partial<DatosPlan>, boolean, (orden: number[] | null, plan: number[]) => void]>([
    [
      'plans afresh and hands the order to store when there is none',
      {},
      false,
      (orden, plan) => {
        // Compared with the plan itself and not with fixed ids: what matters is that the order to
        // store is the one shown.
        expect(orden).toEqual(plan)
      },
    ],
    [
      'keeps a stored order that covers every stop, with nothing to store',
      { ordenGuardado: guardado },
      false,
      (orden, plan) => {
        // Null is how the builder says there is nothing to write, as opposed to an order that
        // happens to be unchanged.
        expect(orden).toBeNull()
        expect(plan).toEqual(guardado)
      },
    ],
    [
      'plans afresh when asked to optimise',
      { ordenGuardado: guardado },
      true,
      (orden, plan) => {
        expect(orden).toEqual(plan)
        // With no position and no fixes the plan starts at the warehouse, right next to package 1,
        // whereas the stored order began with 3.
        expect(plan[0]).toBe(1)
      },
    ],
    [
      'moves a stored stop reached before its retry time, and hands the new order to store',
      {
        ordenGuardado: guardado,
        pedidos: [
          pedido(1, { lat: 19.422, lng: -99.148 }),
          pedido(2, { lat: 19.43, lng: -99.15 }),
          pedido(
            3,
            { lat: 19.44, lng: -99.16 },
            { estado: 'reprogramado', reintentar_desde: MARTES + 1.5 * HORA },
          ),
        ],
      },
      false,
      (orden, plan) => {
        // Package 3 may not be retried until 10:30, but the stored order would reach it first,
        // soon after 09:00. It moves to the end while 2 and 1 keep their stored order.
        expect(plan).toEqual([2, 1, 3])
        expect(orden).toEqual(plan)
      },
    ],
  ])('%s', (_caso, cambios, optimizar, comprobar) => {
    const { plan, ordenNuevo } = armarPlanRuta(datos(cambios), MARTES, { posicion: null, optimizar })
    comprobar(ordenNuevo, ids(plan))
  })

  // 20 km away and closing at 09:30: late from anywhere near the warehouse.
  const lejana = pedido(9, { lat: 19.6, lng: -99.15 }, { ventana_fin: '09:30', direccion: 'Lejos 9' })
  // The second case runs at 09:45, a quarter of an hour after the window closed, when going
  // earlier is no longer possible.
  it.each([
    ['while the window is open', MARTES, true],
    ['not once it has closed', MARTES + 0.75 * HORA, false],
  ])('advises going earlier to a stop that will be late %s', (_caso, ahora, aconseja) => {
    const { plan } = armarPlanRuta(datos({ pedidos: [lejana] }), ahora, { posicion: null, optimizar: false })
    // The stop is marked late in both cases; only the advice depends on the window still being
    // open.
    expect(plan.paradas[0]?.riesgo).toBe('fuera_de_horario')
    expect(
      plan.recomendaciones.includes(mensaje('rec_ve_antes', 'es', { direccion: 'Lejos 9', hora: '09:30' })),
    ).toBe(aconseja)
  })
})

describe('a stop has a point by the rule the phone applies', () => {
  // A point is missing only when both coordinates are within 0.000001 of zero, whatever their
  // signs. One coordinate past that is enough, so a place on the equator or the Greenwich meridian
  // still counts.
  it.each<[string, Punto, boolean]>([
    ['both at 0', { lat: 0, lng: 0 }, false],
    ['both exactly at the threshold', { lat: 0.000001, lng: 0.000001 }, false],
    ['both at the threshold, opposite signs', { lat: -0.000001, lng: 0.000001 }, false],
    ['latitude just past it', { lat: 0.0000011, lng: 0.000001 }, true],
    ['latitude 0.00001 and longitude 0', { lat: 0.00001, lng: 0 }, true],
  ])('%s', (_caso, punto, conPunto) => {
    const { plan } = armarPlanRuta(datos({ pedidos: [pedido(1, punto)] }), MARTES, {
      posicion: null,
      optimizar: false,
    })
    // A stop without a point stays in the plan with a null latitude. The default data holds no
    // earlier deliveries or postal centres, so nothing can stand in for the missing point.
    expect(plan.paradas[0]?.sin_coordenadas).toBe(!conPunto)
    expect(plan.paradas[0]?.lat).toBe(conPunto ? punto.lat : null)
  })
})
