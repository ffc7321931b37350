import { cleanup, render } from '@testing-library/react'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { esActivo, esEntregado } from '../jornada/estadosPedido'
import { miDiaDe } from '../jornada/miDia'
import { leerPedidos } from '../jornada/pedido'
import type { ItemCola } from '../sincronizacion/tipos'
import { agruparDestinatarios } from './agruparDestinatarios'
import { aplicarPendientes } from './aplicarPendientes'
import { armarParadas } from './armarParadas'
import { ListaParadas, paradasPrimerDibujo } from './ListaParadas'
import { MetaDelDia } from './MetaDelDia'
import { leerPlanRuta } from './planRuta'
import { resumirPaquetes } from './resumirPaquetes'

// One seed per run, printed, so a failure can be replayed with VITE_SEMILLA_FC=<seed>.
const SEMILLA = Number(import.meta.env.VITE_SEMILLA_FC) || Math.floor(Math.random() * 2 ** 31)
console.info(`fast-check seed ${SEMILLA}`)
const comprobar = <T,>(propiedad: fc.IProperty<T>, numRuns = 500) =>
  fc.assert(propiedad, { seed: SEMILLA, numRuns })

const AHORA = new Date(2025, 2, 10, 12, 0).getTime()

/** What a damaged record, a foreign app version or a wrong backend may put in any field. */
const hostil = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(
    '',
    ' ',
    'NaN',
    '1e400',
    '0x1F',
    'x'.repeat(100_000),
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    9e15,
  ),
  fc.string(),
  fc.array(fc.anything(), { maxLength: 3 }),
  fc.object({ maxDepth: 1 }),
)
const campo = <T,>(bueno: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: bueno }, { weight: 1, arbitrary: hostil })
const registro = <T,>(campos: { [K in keyof T]: fc.Arbitrary<T[K]> }, requiredKeys: (keyof T)[] = []) =>
  fc.record(campos, { requiredKeys })

// Few ids, so lists, plan stops and queue items keep meeting the same packages.
const ID = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 10 }) },
  fc.integer({ min: 1, max: 40 }),
)
const LAT = fc.oneof(fc.double({ min: 19.3, max: 19.5, noNaN: true }), fc.constantFrom('19.4326', '0', ''))
const LNG = fc.oneof(fc.double({ min: -99.2, max: -99, noNaN: true }), fc.constantFrom('-99.1332', '0', ''))
const FECHA = fc.oneof(
  fc
    .date({ min: new Date(2025, 2, 9), max: new Date(2025, 2, 12), noInvalidDate: true })
    .map((d) => d.toISOString()),
  fc.constantFrom('2025-03-11 09:00:00', '2025-03-10 13:00:00', 'mañana'),
  fc.integer({ min: AHORA - 86_400_000, max: AHORA + 2 * 86_400_000 }),
)

const ACTIVO = fc.constantFrom('en camino', 'navegando', 'reprogramado', 'devolucion_pendiente')
const pedidoCrudo = registro(
  {
    id: campo(ID),
    folio: campo(fc.string({ maxLength: 8 })),
    estado: campo(fc.oneof({ weight: 4, arbitrary: ACTIVO }, fc.constantFrom('entregado', 'rezagado'))),
    destinatario: campo(fc.constantFrom('Dra. María Núñez', 'maria nunez', 'Sr. Ana', '', ' ')),
    cliente_nombre: campo(fc.constantFrom('Farmacia Sol', 'Clínica Luna', '')),
    cliente_id: campo(fc.integer({ min: 1, max: 3 })),
    telefono_destinatario: campo(fc.constantFrom('5512345678', '+52 55 1234 5678', '', '12')),
    direccion: campo(fc.constantFrom('Av. Juárez 10', ' av. juárez 10 ', 'Calle 5', '')),
    lat: campo(LAT),
    lng: campo(LNG),
    // Most packages are not being handed over, or the plan would place almost none.
    traspaso_a_id: fc.oneof(
      { weight: 4, arbitrary: fc.constant(undefined) },
      campo(fc.integer({ min: 1, max: 3 })),
    ),
    reintentar_desde: campo(FECHA),
    intentos_entrega: campo(fc.nat()),
    cobro_monto: campo(fc.oneof(fc.double(), fc.constantFrom('150.50', 'abc'))),
    cobro_estado: campo(fc.constantFrom('pendiente', 'cobrado', '')),
    fragil: campo(fc.boolean()),
    tipo_paquete: campo(fc.constantFrom('caja_grande', 'equipo_grande', 'escaner', 'sobre')),
    largo_cm: campo(fc.double()),
    personas_autorizadas: campo(fc.array(campo(fc.string()), { maxLength: 3 })),
    _sinSincronizar: campo(fc.boolean()),
  },
  ['id', 'estado'],
)
const listaCruda = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.array(fc.oneof({ weight: 8, arbitrary: pedidoCrudo }, hostil), {
      maxLength: 40,
      size: 'medium',
    }),
  },
  { weight: 1, arbitrary: hostil },
)

const coordenadasCrudas = campo(registro({ lat: campo(LAT), lng: campo(LNG) }))
const paradaCruda = registro(
  {
    pedido_ids: campo(fc.array(campo(ID), { maxLength: 5 })),
    direccion: campo(fc.constantFrom('Parada A', '', ' ')),
    lat: campo(LAT),
    lng: campo(LNG),
    pin_cliente: coordenadasCrudas,
    aprox: coordenadasCrudas,
  },
  ['pedido_ids'],
)
const traspasos = (nombre: 'a' | 'de') =>
  campo(
    fc.array(campo(registro({ folio: campo(fc.string()), [nombre]: campo(fc.string()) })), { maxLength: 3 }),
  )
const planCrudo = fc.oneof(
  { weight: 1, arbitrary: hostil },
  {
    weight: 6,
    arbitrary: registro(
      {
        paradas: campo(
          fc.array(fc.oneof({ weight: 8, arbitrary: paradaCruda }, hostil), {
            maxLength: 15,
            size: 'medium',
          }),
        ),
        riesgo: campo(fc.constantFrom('ok', 'justo', 'no_alcanza', 'tarde')),
        fin_estimado_hora: campo(fc.constantFrom('18:40', '')),
        hora_fin_jornada: campo(fc.constantFrom('19:00', '')),
        recomendaciones: campo(fc.array(campo(fc.string()), { maxLength: 4 })),
        avance: campo(
          registro({
            por_recolectar: campo(fc.nat({ max: 5 })),
            traspasos: campo(registro({ entregar: traspasos('a'), recibir: traspasos('de') })),
          }),
        ),
        geocerca_entrega_m: campo(fc.oneof(fc.double(), fc.string())),
        max_intentos_total: campo(fc.integer()),
      },
      ['paradas', 'avance'],
    ),
  },
)

const itemCrudo = fc.oneof(
  { weight: 1, arbitrary: hostil },
  {
    weight: 6,
    arbitrary: registro({
      estado: campo(fc.constantFrom('pendiente', 'rechazado')),
      tipo: campo(fc.constantFrom('entrega', 'intento', 'estado', 'incidencia')),
      pedidoIds: campo(fc.array(campo(ID), { maxLength: 4 })),
      efecto: campo(
        registro({
          estado: campo(
            fc.constantFrom('entregado', 'reprogramado', 'devolucion_pendiente', 'navegando', 'rezagado'),
          ),
          motivo: campo(fc.string()),
          reintentar_desde: campo(fc.integer({ min: AHORA - 1e8, max: AHORA + 3e8 })),
        }),
      ),
    }),
  },
)
// The queue's own records are typed; these stand for what an older version or a damaged store left.
const pendientesCrudos = fc
  .array(itemCrudo, { maxLength: 15, size: 'medium' })
  .map((items) => items as unknown as ItemCola[])

const posicion = fc.option(
  fc.record({
    lat: fc.oneof({ weight: 3, arbitrary: fc.double({ min: 19.3, max: 19.5 }) }, fc.double()),
    lng: fc.oneof({ weight: 3, arbitrary: fc.double({ min: -99.2, max: -99 }) }, fc.double()),
  }),
)
const ahora = fc.integer({ min: AHORA - 2 * 86_400_000, max: AHORA + 2 * 86_400_000 })

function dia(lista: unknown, plan: unknown, pendientes: ItemCola[]) {
  const pedidos = leerPedidos(lista)
  return { pedidos, plan: leerPlanRuta(plan), vistos: aplicarPendientes(pedidos, pendientes) }
}

describe('hostile records', () => {
  it('the readers never throw and give only well-typed fields', () => {
    comprobar(
      fc.property(fc.oneof(listaCruda, fc.anything()), planCrudo, fc.anything(), (lista, plan, miDia) => {
        const pedidos = leerPedidos(lista)
        expect(new Set(pedidos.map((p) => p.id)).size).toBe(pedidos.length)
        for (const p of pedidos) {
          expect(Number.isFinite(p.id)).toBe(true)
          expect(['string', 'undefined']).toContain(typeof p.estado)
          expect(['string', 'number', 'undefined']).toContain(typeof p.lat)
          expect(['number', 'undefined']).toContain(typeof p.traspaso_a_id)
          expect(p.personas_autorizadas?.every((n) => typeof n === 'string') ?? true).toBe(true)
        }
        const leido = leerPlanRuta(plan)
        for (const parada of leido?.paradas ?? []) {
          expect(parada.pedido_ids?.every((id) => typeof id === 'number') ?? true).toBe(true)
        }
        expect([undefined, 'ok', 'justo', 'no_alcanza']).toContain(leido?.riesgo)
        for (const valor of [miDia, { unidad: miDia, avisos: [miDia], expediente: miDia, temporal: miDia }]) {
          const leidoDia = miDiaDe(valor)
          expect(leidoDia === null || typeof leidoDia === 'object').toBe(true)
          expect(leidoDia?.avisos === undefined || Array.isArray(leidoDia.avisos)).toBe(true)
        }
      }),
    )
  })

  it('the stops hold every active package exactly once and never an empty stop', () => {
    comprobar(
      fc.property(
        listaCruda,
        planCrudo,
        pendientesCrudos,
        posicion,
        ahora,
        (lista, planCrudo, pendientes, desde, t) => {
          const { pedidos, plan, vistos } = dia(lista, planCrudo, pendientes)
          for (const [i, pedido] of pedidos.entries()) if (esEntregado(pedido)) expect(vistos[i]).toBe(pedido)

          const { grupos, paradaDe, paraManana } = armarParadas(vistos, plan, desde, t)
          const colocados = [...grupos.flatMap((g) => g.pedidos), ...paraManana].map((p) => p.id)
          expect(new Set(colocados).size).toBe(colocados.length)
          expect(new Set(colocados)).toEqual(new Set(vistos.filter(esActivo).map((p) => p.id)))
          for (const grupo of grupos) {
            expect(grupo.pedidos.length).toBeGreaterThan(0)
            expect(grupo.id).toBe(grupo.pedidos[0]?.id)
            expect(Number.isFinite(grupo.lat ?? 0) && Number.isFinite(grupo.lng ?? 0)).toBe(true)
            expect(grupo.lat === undefined).toBe(grupo.lng === undefined)
            const destinatarios = agruparDestinatarios(grupo.pedidos)
            expect(destinatarios.flatMap((d) => d.pedidos)).toHaveLength(grupo.pedidos.length)
            // One recipient never spans two customers.
            for (const d of destinatarios) expect(new Set(d.pedidos.map((p) => p.cliente_id)).size).toBe(1)
            resumirPaquetes(grupo.pedidos)
          }
          for (const id of paradaDe.keys()) expect(grupos.some((g) => g.id === id)).toBe(true)
        },
      ),
    )
  })

  it('the goal card draws whatever it is given', () => {
    comprobar(
      fc.property(
        listaCruda,
        planCrudo,
        pendientesCrudos,
        fc.boolean(),
        fc.option(fc.integer({ min: 0, max: AHORA })),
        (lista, planCrudo, pendientes, online, recibido) => {
          const { plan, vistos } = dia(lista, planCrudo, pendientes)
          const { container } = render(
            <MetaDelDia
              plan={plan}
              planRecibido={recibido}
              pedidos={vistos}
              online={online}
              pidiendoApoyo={false}
              ahora={AHORA}
              onPedirApoyo={() => {}}
              onRecibirTraspaso={() => {}}
            />,
          )
          try {
            const barra = container.querySelector('[role="progressbar"]')
            if (!barra) return
            const porcentaje = Number(barra.getAttribute('aria-valuenow'))
            expect(Number.isInteger(porcentaje) && porcentaje >= 0 && porcentaje <= 100).toBe(true)
            expect(container).toHaveTextContent(`${vistos.filter(esEntregado).length} de `)
          } finally {
            cleanup()
          }
        },
      ),
      100,
    )
  })

  it('the route list draws whatever it is given', () => {
    const nada = () => {}
    const acciones = { onLlamar: nada, onWhatsApp: nada, onNavegar: nada, onEntregar: nada, onIntento: nada }
    comprobar(
      fc.property(
        listaCruda,
        planCrudo,
        pendientesCrudos,
        posicion,
        ahora,
        (lista, planCrudo, pendientes, desde, t) => {
          const { plan, vistos } = dia(lista, planCrudo, pendientes)
          const paradas = armarParadas(vistos, plan, desde, t)
          const { container } = render(
            <ListaParadas
              paradas={paradas}
              plan={plan}
              pedidos={vistos}
              usarPosicion={(leer) => leer(desde)}
              ahora={t}
              cargando={false}
              mapaVisible={false}
              onCambiarMapa={nada}
              expandida={paradas.grupos[1]?.id ?? null}
              onExpandir={nada}
              acciones={acciones}
            />,
          )
          try {
            // The next stop and the expanded one in full, every other stop of the first drawing
            // folded (the rest follow once the page is idle). Counts and a snippet, not the nodes:
            // a failure message holding the hostile texts, printed at every shrinking step, ran
            // the test out of memory.
            const dibujadas = Math.min(paradas.grupos.length, paradasPrimerDibujo(window.innerHeight))
            const completas = Math.min(paradas.grupos.length, 2)
            expect(container.querySelectorAll('article').length).toBe(completas)
            expect(container.querySelectorAll('.parada-compacta').length).toBe(dibujadas - completas)
            const barra = container.querySelector('[role="progressbar"]')
            if (barra) {
              const avance = Number(barra.getAttribute('aria-valuenow'))
              expect(Number.isInteger(avance) && avance >= 0 && avance <= 100).toBe(true)
            }
            const texto = container.textContent ?? ''
            const indefinido = texto.indexOf('undefined')
            expect(indefinido < 0 ? '' : texto.slice(Math.max(0, indefinido - 80), indefinido + 20)).toBe('')
          } finally {
            cleanup()
          }
        },
      ),
      100,
    )
  })
})
