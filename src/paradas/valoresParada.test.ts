/*
 * Checks what a stop shows and how two stops, or two whole routes, are told to be the same. Values
 * such as attempts, priority, time window and retry time are worked out from all the packages of a
 * stop, so most cases mix packages that disagree or lack the field. Titles are checked together
 * with the grouping of recipients they are built from. The identity cases lean on object
 * references, which is why they reuse the same package and plan objects on purpose.
 */
import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { agruparDestinatarios } from './agruparDestinatarios'
import { armarParadas, type Grupo, type ParadasArmadas } from './armarParadas'
import {
  formatoDistancia,
  intentosDe,
  mismasParadas,
  mismoGrupo,
  partesLugar,
  prioridadDe,
  redondearDistancia,
  reintentarDespuesDe,
  subtituloParada,
  tituloParada,
  ultimoIntentoSigue,
  valoresParada,
  ventanaDe,
} from './valoresParada'

/**
 * Noon, local time, on 10 March, as months count from zero. Retry times and route builds are
 * measured against it.
 */
const AHORA = new Date(2025, 2, 10, 12, 0).getTime()
/**
 * The given fields are spread last, so a case can replace the default state.
 */
const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({ id, estado: 'en camino', ...campos })
/**
 * Ids follow the position in the list, starting at 1.
 */
const pedidos = (...campos: Partial<Pedido>[]) => campos.map((c, i) => pedido(i + 1, c))

describe('stop values', () => {
  // The result is the highest count, not the sum: 1, 2 and a package without a count give 2.
  it.each([
    ['no package attempted', [{}, {}], 0],
    ['the most attempted package', [{ intentos_entrega: 1 }, { intentos_entrega: 2 }, {}], 2],
  ])('attempts: %s', (_caso, campos, esperado) => {
    expect(intentosDe(pedidos(...campos))).toBe(esperado)
  })

  // True when exactly one attempt is left: 2 of 3, or 1 of 2. At 3 of 3 the limit is already
  // reached, so there is no next attempt to announce.
  it.each([
    [0, 3, false],
    [1, 3, false],
    [2, 3, true],
    [3, 3, false],
    [1, 2, true],
  ])('with %i attempts of %i the last attempt is next: %s', (intentos, max, esperado) => {
    expect(ultimoIntentoSigue(intentos, max)).toBe(esperado)
  })

  // The order of the packages does not matter: 'urgente' wins from second place. A low priority
  // beside a package without one gives 'normal'.
  it.each([
    [[{ prioridad: 'alta' }, { prioridad: 'urgente' }], 'urgente'],
    [[{ prioridad: 'normal' }, { prioridad: 'alta' }], 'alta'],
    [[{ prioridad: 'baja' }, {}], 'normal'],
  ] as const)('priority of %j is %s', (campos, esperado) => {
    expect(prioridadDe(pedidos(...campos))).toBe(esperado)
  })

  // The common window runs from the latest start to the earliest end: 09:00–14:00 with 10:00–13:00
  // leaves 10:00–13:00. An empty start counts as no start, so in the second case just the end
  // narrows, to 15:30.
  it.each([
    [
      'both windows narrow to the common hours',
      [
        { ventana_inicio: '09:00', ventana_fin: '14:00' },
        { ventana_inicio: '10:00', ventana_fin: '13:00' },
      ],
      { inicio: '10:00', fin: '13:00' },
    ],
    [
      'a package without a window does not widen it',
      [{ ventana_fin: '16:00' }, { ventana_inicio: '', ventana_fin: '15:30' }],
      { inicio: undefined, fin: '15:30' },
    ],
    ['no window', [{}, {}], { inicio: undefined, fin: undefined }],
  ])('window: %s', (_caso, campos, esperado) => {
    expect(ventanaDe(pedidos(...campos))).toEqual(esperado)
  })

  // Three and a half hours after AHORA, so it is still ahead.
  const luego = new Date(2025, 2, 10, 15, 30)
  // Values are compared as moments, not as text. The backend form has a space where the ISO form
  // has a 'T', which sorts later, so a text comparison could pick 15:30 over 18:00. The moment
  // must be strictly after now. 9e15 lies beyond the 8.64e15 ms a Date can hold, and gives null
  // just as unreadable text does.
  it.each([
    ['a time still ahead', [{ reintentar_desde: luego.toISOString() }], luego.getTime()],
    [
      'the latest moment, though as text the ISO form sorts after the backend form',
      [{ reintentar_desde: '2025-03-10 18:00:00' }, { reintentar_desde: luego.toISOString() }],
      new Date(2025, 2, 10, 18, 0).getTime(),
    ],
    ['a time already past', [{ reintentar_desde: new Date(2025, 2, 10, 11).toISOString() }], null],
    ['exactly now', [{ reintentar_desde: AHORA }], null],
    ['unreadable text', [{ reintentar_desde: 'mañana' }], null],
    ['a number beyond any date', [{ reintentar_desde: 9e15 }], null],
    ['none', [{}], null],
  ])('retry after: %s', (_caso, campos, esperado) => {
    expect(reintentarDespuesDe(pedidos(...campos), AHORA)).toBe(esperado)
  })

  // Returns take the stop out of service when both packages are going back; with one of two there
  // is still a delivery to make. A single package to hand over is enough, even beside a normal
  // one. Being rescheduled does not count.
  it.each([
    [
      'every package to return',
      [{ estado: 'devolucion_pendiente' }, { estado: 'devolucion_pendiente' }],
      true,
    ],
    ['one of two to return', [{ estado: 'devolucion_pendiente' }, {}], false],
    ['one to hand to a colleague', [{}, { traspaso_a_id: 7 }], true],
    ['plain deliveries', [{}, { estado: 'reprogramado' }], false],
  ])('out of service: %s', (_caso, campos, esperado) => {
    expect(valoresParada(pedidos(...campos), 3).fueraDeServicio).toBe(esperado)
  })

  // The first confirmer in package order wins, so 'central' comes before 'doctor' and the
  // unconfirmed package ahead of them is skipped. One doubtful address among good ones marks the
  // stop, but a confirmation clears the mark.
  it.each([
    [
      'the first confirmer',
      [{}, { direccion_confirmada_por: 'central' }, { direccion_confirmada_por: 'doctor' }],
      'central',
      false,
    ],
    ['a doubtful address', [{ direccion_calidad: 'ok' }, { direccion_calidad: 'mala' }], undefined, true],
    [
      'a doubtful address that someone confirmed',
      [{ direccion_calidad: 'dudosa', direccion_confirmada_por: 'repartidor' }],
      'repartidor',
      false,
    ],
  ])('address: %s', (_caso, campos, quien, dudosa) => {
    const valores = valoresParada(pedidos(...campos), 3)
    expect(valores.confirmadaPor).toBe(quien)
    expect(valores.direccionDudosa).toBe(dudosa)
  })
})

describe('title and subtitle', () => {
  // Title and subtitle get the same grouping of recipients, so the pair is checked as it would be
  // shown together.
  const conTextos = (campos: Partial<Pedido>[]) => {
    const lista = pedidos(...campos)
    const destinatarios = agruparDestinatarios(lista)
    return { titulo: tituloParada(destinatarios), subtitulo: subtituloParada(lista, destinatarios) }
  }

  // Recipients are grouped even when their packages are not adjacent, hence Ana's 2. Pieces add up
  // as 2 + 1 + 3 = 6, ignoring case, a missing space and trailing words; one content in other
  // terms switches the subtitle to a list. In the list ' Gasas ' repeats 'Gasas' once trimmed,
  // leaving five distinct contents: three shown and '+2'. A single package keeps its own words and
  // falls back to its folio as title.
  it.each([
    [
      'several recipients: how many, and each with its package count',
      [
        { destinatario: 'Ana López', telefono_destinatario: '5511112222' },
        { destinatario: 'Beto Ruiz', telefono_destinatario: '5533334444' },
        { destinatario: 'Ana López', telefono_destinatario: '5511112222' },
      ],
      '2 destinatarios',
      'Ana López (2) · Beto Ruiz (1)',
    ],
    [
      'pieces are added up',
      [
        { destinatario: 'Ana', contenido: '2 piezas' },
        { destinatario: 'Ana', contenido: '1 pieza de repuesto' },
        { destinatario: 'Ana', contenido: '3PIEZAS' },
      ],
      'Ana',
      '6 pieza(s) en 3 paquetes',
    ],
    [
      'one content that is not in pieces lists them all',
      [
        { destinatario: 'Ana', contenido: '2 piezas' },
        { destinatario: 'Ana', contenido: 'Guantes' },
      ],
      'Ana',
      '2 piezas · Guantes',
    ],
    [
      'more than three contents are cut with the count left',
      [
        { destinatario: 'Ana', contenido: 'Gasas' },
        { destinatario: 'Ana', contenido: 'Jeringas' },
        { destinatario: 'Ana', contenido: ' Gasas ' },
        { destinatario: 'Ana', contenido: 'Vendas' },
        { destinatario: 'Ana', contenido: 'Alcohol' },
        { destinatario: 'Ana', contenido: 'Guantes' },
      ],
      'Ana',
      'Gasas · Jeringas · Vendas +2',
    ],
    [
      'several packages without contents',
      [{ destinatario: 'Ana' }, { destinatario: 'Ana', contenido: ' ' }],
      'Ana',
      'Entrega múltiple',
    ],
    ['one package without a name or contents', [{}], 'Paquete', ''],
    [
      'one package in pieces keeps its own words',
      [{ folio: 'F-1', contenido: '4 piezas' }],
      'F-1',
      '4 piezas',
    ],
  ])('%s', (_caso, campos, titulo, subtitulo) => {
    expect(conTextos(campos)).toEqual({ titulo, subtitulo })
  })
})

describe('place, distance and identity', () => {
  // Splitting at the last comma and space lets the first part hold commas of its own, as in 'Col.
  // Juárez, Sector 2'. Without that separator the whole text becomes the `municipio`, and blank or
  // undefined gives an empty object.
  it.each([
    ['Centro, Toluca', { colonia: 'Centro', municipio: 'Toluca' }],
    ['Col. Juárez, Sector 2, Cuauhtémoc', { colonia: 'Col. Juárez, Sector 2', municipio: 'Cuauhtémoc' }],
    ['Metepec', { municipio: 'Metepec' }],
    ['Centro,Toluca', { municipio: 'Centro,Toluca' }],
    ['  ', {}],
    [undefined, {}],
  ])('lugar %j splits at the last comma and space', (lugar, esperado) => {
    expect(partesLugar(lugar)).toEqual(esperado)
  })

  // Below 1 km the text is in whole metres: 0.9994 km is 999.4 m and reads 999 m. From 1 km on it
  // has one decimal, rounded, so 12.96 becomes 13.0.
  it.each([
    [0.0004, '0 m'],
    [0.1234, '123 m'],
    [0.9994, '999 m'],
    [1, '1.0 km'],
    [2.345, '2.3 km'],
    [12.96, '13.0 km'],
  ])('%f km reads %s', (km, texto) => {
    expect(formatoDistancia(km)).toBe(texto)
  })

  // Cutting a distance before formatting must not change its text. The values sit on both sides of
  // 1 km, where the unit and the precision change.
  it.each([0.1234, 0.5, 0.98, 1.04, 2.345, 17.25])('%f km cut to what is shown reads the same', (km) => {
    expect(formatoDistancia(redondearDistancia(km) as number)).toBe(formatoDistancia(km))
  })

  // 2.3412 and 2.3449 km both read 2.3, and 120.4 m and 119.6 m both round to 120, so a small move
  // leaves the stored value equal. NaN is treated like a missing distance and gives null.
  it('two fixes a few metres apart give the same cut distance, and none stays none', () => {
    expect(redondearDistancia(2.3412)).toBe(redondearDistancia(2.3449))
    expect(redondearDistancia(0.1204)).toBe(redondearDistancia(0.1196))
    expect(redondearDistancia(null)).toBeNull()
    expect(redondearDistancia(Number.NaN)).toBeNull()
  })

  const a = pedido(1)
  const b = pedido(2)
  // Both packages are shared by the cases below, so a difference comes from what a case replaces.
  const grupo: Grupo = { id: 1, direccion: 'Calle 5', lat: 19.4, lng: -99.1, pedidos: [a, b] }
  // A new array holding the same records in the same order is still the same stop. `{ ...b }` has
  // equal contents but is another object, and that alone makes the stop different, so a changed
  // package has to arrive as a new record.
  it.each([
    ['a new group of the same packages', { ...grupo, pedidos: [a, b] }, true],
    ['a package record replaced', { ...grupo, pedidos: [a, { ...b }] }, false],
    ['a package fewer', { ...grupo, pedidos: [a] }, false],
    ['the packages in another order', { ...grupo, pedidos: [b, a] }, false],
    ['another address', { ...grupo, direccion: 'Calle 6' }, false],
    ['another point', { ...grupo, lat: 19.5 }, false],
  ])('%s is the same stop: %s', (_caso, otro, esperado) => {
    expect(mismoGrupo(grupo, otro)).toBe(esperado)
  })
})

describe('the same route', () => {
  // Package 3 is in the plan; 1 and 2 are left over, at different points. Package 4 is to be
  // retried two days after AHORA and is held back.
  const dia: Pedido[] = [
    { id: 1, estado: 'en camino', folio: 'F-1', lat: 19.4, lng: -99.1 },
    { id: 2, estado: 'en camino', folio: 'F-2', lat: 19.5, lng: -99.2 },
    { id: 3, estado: 'en camino', folio: 'F-3', lat: 19.6, lng: -99.3 },
    { id: 4, estado: 'reprogramado', folio: 'F-4', reintentar_desde: AHORA + 2 * 86_400_000 },
  ]
  const plan = { paradas: [{ pedido_ids: [3] }] }
  // The reference build, made from a position exactly at package 1.
  const armadas = armarParadas(dia, plan, { lat: 19.4, lng: -99.1 }, AHORA)

  // Moving to 19.41 keeps package 1 nearest, so the leftover order holds and the routes match.
  // Starting at package 2's own point reverses that order. Copies with equal contents, of a
  // package or of the plan stop, count as changes, because records are compared by reference. The
  // last two cases show that the number of stops and the held-back packages are part of the
  // comparison.
  it.each<[string, ParadasArmadas, boolean]>([
    ['a new build from the same packages', armarParadas(dia, plan, { lat: 19.41, lng: -99.1 }, AHORA), true],
    ['leftover stops in another order', armarParadas(dia, plan, { lat: 19.5, lng: -99.2 }, AHORA), false],
    [
      'a package record changed',
      armarParadas(
        dia.map((p) => (p.id === 2 ? { ...p } : p)),
        plan,
        null,
        AHORA,
      ),
      false,
    ],
    [
      'another plan stop for the same packages',
      armarParadas(dia, { paradas: [{ pedido_ids: [3] }] }, null, AHORA),
      false,
    ],
    ['a stop fewer', { ...armadas, grupos: armadas.grupos.slice(1) }, false],
    ['no package held back', { ...armadas, paraManana: [] }, false],
  ])('%s: %s', (_caso, otras, iguales) => {
    expect(mismasParadas(armadas, otras)).toBe(iguales)
  })
})
