import type { Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EVENTOS_JORNADA } from '../../compartido/contrato'
import { entrar, entrarConDosPasos, escucharEventos } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'
import { idsPedidosDemo } from '../semilla'
import { emitirAUsuario } from '../vivo/vivo'

type Conductor = 'demo' | 'dosPasos' | 'brasil'
interface Oyente {
  id: number
  token: string
  socket: Socket
  recibidos: [string, unknown][]
}

const MARCA = 'marca_de_prueba'
let backend: ServidorPrueba
let central = ''
const oyentes = {} as Record<Conductor, Oyente>
const pedidos = {} as Record<Conductor, number[]>

async function oyente(sesion: { token: string; usuario: { id: number } }): Promise<Oyente> {
  return { id: sesion.usuario.id, token: sesion.token, ...(await escucharEventos(backend.url, sesion.token)) }
}

/** Resolves with the payload of the next `evento` on the socket (or one that already came). */
function siguiente(o: Oyente, evento: string): Promise<unknown> {
  const ya = o.recibidos.find(([e]) => e === evento)
  if (ya) return Promise.resolve(ya[1])
  return new Promise((resolver) => o.socket.once(evento, resolver))
}

const actuar = (ruta: string, cuerpo: unknown) =>
  pedirJson(backend.url, `/api/central/${ruta}`, { token: central, cuerpo })

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  central = (await entrar(backend.url, 'central')).token
  oyentes.demo = await oyente(await entrar(backend.url, 'demo'))
  oyentes.dosPasos = await oyente(await entrarConDosPasos(backend))
  oyentes.brasil = await oyente(await entrar(backend.url, 'brasil'))
  for (const c of ['demo', 'dosPasos', 'brasil'] as const)
    pedidos[c] = await idsPedidosDemo(backend.servidor.db, c)
})
afterAll(async () => {
  for (const o of Object.values(oyentes)) o.socket.disconnect()
  await backend.cerrar()
})

const folioDe = async (id: number) =>
  String(await backend.valor('SELECT folio FROM pedidos WHERE id = ?', [id]))
const misEntregas = async (o: Oyente) => {
  const { cuerpo } = await pedirJson(backend.url, '/api/pedidos/mis-entregas', {
    metodo: 'GET',
    token: o.token,
  })
  return (cuerpo as unknown as { id: number }[]).map((p) => p.id)
}

interface Caso {
  ruta: string
  cuerpo: () => Record<string, unknown>
  /** Per driver told, the event and its payload. */
  esperados: () => Promise<Partial<Record<Conductor, [string, unknown]>>>
  despues?: () => Promise<void>
}

const CASOS: Record<string, Caso> = {
  'a new package assigned': {
    ruta: 'pedidos/asignar',
    cuerpo: () => ({
      repartidor_id: oyentes.demo.id,
      destinatario: 'Ana Ruiz',
      direccion: 'Orizaba 10',
      lat: 19.42,
      lng: -99.16,
    }),
    esperados: async () => ({
      demo: [EVENTOS_JORNADA.pedidoAsignado, { folio: expect.stringMatching(/^CEN-\d+$/), total: 1 }],
    }),
  },
  'a package removed, with a message': {
    ruta: 'pedidos/retirar',
    cuerpo: () => ({ pedido_id: pedidos.demo[1], mensaje: 'Lo lleva otra ruta' }),
    esperados: async () => ({
      demo: [
        EVENTOS_JORNADA.pedidoRetirado,
        { folio: await folioDe(pedidos.demo[1] ?? 0), mensaje: 'Lo lleva otra ruta' },
      ],
    }),
    despues: async () => expect(await misEntregas(oyentes.demo)).not.toContain(pedidos.demo[1]),
  },
  'the removed package assigned again': {
    ruta: 'pedidos/asignar',
    cuerpo: () => ({ repartidor_id: oyentes.demo.id, pedido_id: pedidos.demo[1] }),
    esperados: async () => ({
      demo: [EVENTOS_JORNADA.pedidoAsignado, { folio: await folioDe(pedidos.demo[1] ?? 0), total: 1 }],
    }),
    despues: async () => expect(await misEntregas(oyentes.demo)).toContain(pedidos.demo[1]),
  },
  'a package transferred': {
    ruta: 'pedidos/transferir',
    cuerpo: () => ({ pedido_id: pedidos.demo[2], repartidor_id: oyentes.dosPasos.id }),
    esperados: async () => {
      const folio = await folioDe(pedidos.demo[2] ?? 0)
      return {
        demo: [EVENTOS_JORNADA.pedidoTraspasado, { folio }],
        dosPasos: [EVENTOS_JORNADA.pedidoAsignado, { folio, total: 1 }],
      }
    },
    despues: async () => {
      expect(await misEntregas(oyentes.dosPasos)).toContain(pedidos.demo[2])
      expect(await misEntregas(oyentes.demo)).not.toContain(pedidos.demo[2])
    },
  },
  'a package updated': {
    ruta: 'pedidos/actualizar',
    cuerpo: () => ({ pedido_id: pedidos.demo[3], mensaje: 'Ahora es urgente', prioridad: 'urgente' }),
    esperados: async () => ({
      demo: [
        EVENTOS_JORNADA.pedidoActualizado,
        { folio: await folioDe(pedidos.demo[3] ?? 0), mensaje: 'Ahora es urgente' },
      ],
    }),
    despues: async () =>
      expect(await backend.valor('SELECT prioridad FROM pedidos WHERE id = ?', [pedidos.demo[3]])).toBe(
        'urgente',
      ),
  },
  'a pickup assigned, with the default text': {
    ruta: 'recolecciones',
    cuerpo: () => ({
      repartidor_id: oyentes.dosPasos.id,
      destinatario: 'Tienda Luna',
      direccion: 'Durango 20',
      motivo_etiqueta: 'Talla',
    }),
    esperados: async () => {
      const folio = String(await backend.valor('SELECT folio FROM devoluciones ORDER BY id DESC'))
      return {
        dosPasos: [
          EVENTOS_JORNADA.recoleccionAsignada,
          { folio, mensaje: mensaje('recoleccion_nueva', 'es', { folio, destinatario: 'Tienda Luna' }) },
        ],
      }
    },
  },
  ...Object.fromEntries(
    (['documento', 'vehiculo', 'clima'] as const).map((tipo): [string, Caso] => [
      `a notice about the ${tipo}`,
      {
        ruta: 'avisos',
        cuerpo: () => ({ repartidor_id: oyentes.demo.id, tipo, mensaje: `Aviso de ${tipo}` }),
        esperados: async () => ({
          demo: [`aviso_${tipo === 'vehiculo' ? 'vehiculo' : tipo}`, { mensaje: `Aviso de ${tipo}` }],
        }),
      },
    ]),
  ),
}

describe("dispatch's actions tell only the drivers concerned", () => {
  it.each(Object.entries(CASOS))('%s', async (_caso, { ruta, cuerpo, esperados, despues }) => {
    for (const o of Object.values(oyentes)) o.recibidos.length = 0
    const respuesta = await actuar(ruta, cuerpo())
    expect(respuesta.status, JSON.stringify(respuesta.cuerpo)).toBe(200)
    const porConductor = await esperados()
    for (const [conductor, o] of Object.entries(oyentes) as [Conductor, Oyente][]) {
      const esperado = porConductor[conductor]
      if (esperado) {
        expect(await siguiente(o, esperado[0])).toEqual(esperado[1])
      } else {
        // A marker sent after the action comes after anything the action sent to this socket.
        emitirAUsuario(backend.servidor.io, o.id, MARCA)
        await siguiente(o, MARCA)
      }
      expect(o.recibidos.map(([e]) => e)).toEqual([esperado ? esperado[0] : MARCA])
    }
    await despues?.()
  })
})

describe("dispatch's refusals", () => {
  it.each<[string, string, () => Record<string, unknown>, number, () => Promise<string>]>([
    [
      'another company’s package, as one that does not exist',
      'pedidos/retirar',
      () => ({ pedido_id: pedidos.brasil[0] }),
      404,
      async () => mensaje('pedido_no_encontrado', 'es', { id: pedidos.brasil[0] ?? 0 }),
    ],
    [
      'a package that does not exist',
      'pedidos/actualizar',
      () => ({ pedido_id: 987654, mensaje: 'x' }),
      404,
      async () => mensaje('pedido_no_encontrado', 'es', { id: 987654 }),
    ],
    [
      'another company’s driver',
      'avisos',
      () => ({ repartidor_id: oyentes.brasil.id, tipo: 'clima', mensaje: 'x' }),
      404,
      async () => mensaje('repartidor_no_encontrado', 'es', { id: oyentes.brasil.id }),
    ],
    [
      'a transfer to another company’s driver',
      'pedidos/transferir',
      () => ({ pedido_id: pedidos.demo[5], repartidor_id: oyentes.brasil.id }),
      404,
      async () => mensaje('repartidor_no_encontrado', 'es', { id: oyentes.brasil.id }),
    ],
    [
      'assigning what another driver carries',
      'pedidos/asignar',
      () => ({ pedido_id: pedidos.dosPasos[0], repartidor_id: oyentes.demo.id }),
      409,
      async () =>
        mensaje('pedido_de_otro_repartidor', 'es', { folio: await folioDe(pedidos.dosPasos[0] ?? 0) }),
    ],
    [
      'a transfer to the driver who has it',
      'pedidos/transferir',
      () => ({ pedido_id: pedidos.demo[5], repartidor_id: oyentes.demo.id }),
      409,
      async () => mensaje('pedido_ya_asignado', 'es', { folio: await folioDe(pedidos.demo[5] ?? 0) }),
    ],
  ])('%s', async (_caso, ruta, cuerpo, status, texto) => {
    for (const o of Object.values(oyentes)) o.recibidos.length = 0
    const antes = await backend.consultar(
      'SELECT id, repartidor_id, estado, prioridad FROM pedidos ORDER BY id',
    )
    const respuesta = await actuar(ruta, cuerpo())
    expect(respuesta).toMatchObject({ status, cuerpo: { message: await texto() } })
    expect(
      await backend.consultar('SELECT id, repartidor_id, estado, prioridad FROM pedidos ORDER BY id'),
    ).toEqual(antes)
    for (const o of Object.values(oyentes)) {
      emitirAUsuario(backend.servidor.io, o.id, MARCA)
      await siguiente(o, MARCA)
      expect(o.recibidos.map(([e]) => e)).toEqual([MARCA])
    }
  })

  it('a delivered package stays with its driver', async () => {
    const id = pedidos.demo[6] ?? 0
    await backend.consultar("UPDATE pedidos SET estado = 'entregado', fecha_entrega = ? WHERE id = ?", [
      Date.now(),
      id,
    ])
    const respuesta = await actuar('pedidos/retirar', { pedido_id: id })
    expect(respuesta).toMatchObject({
      status: 409,
      cuerpo: { message: mensaje('pedido_entregado', 'es', { folio: await folioDe(id) }) },
    })
  })
})
