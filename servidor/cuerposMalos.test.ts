import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CuentaPrueba, entrar, fotoJpeg } from '../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, type ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO, idsPedidosDemo } from './semilla'

/**
 * Every route that takes a body, sent what a broken client, a proxy or an attacker might send: each is
 * refused with 400 and a message, never a 500. Queued routes get an idempotency key, so the key's
 * fingerprint sees the bad body too.
 */

type Valor = string | number | boolean | null | Valor[] | { [campo: string]: Valor }
type Campos = Record<string, Valor>

interface RutaConCuerpo {
  /** The body a good request sends; a multipart route sends its fields as text and one photo. */
  muestra: Campos
  formulario?: boolean
  /** Whose session sends it: dispatch's routes refuse a driver before reading the fields. */
  cuenta?: CuentaPrueba
  /** Per field, values of the wrong type or out of range. */
  malos: Record<string, Valor[]>
  /** The path sent, for a route with a parameter (`$…` marks as in the samples). */
  camino?: string
  /** The form's photo fields, one photo each (one `foto` when absent). */
  fotos?: string[]
}

const { demo, central } = CUENTAS_DEMO
const PROFUNDIDAD = 7000
const LIMITE = '----brelvo-malos'

let backend: ServidorPrueba
const tokens: Partial<Record<CuentaPrueba, string>> = {}
let pedidos: number[] = []
/** Real values (ids, a PIN, a list of ids) in place of the samples' `$…` marks: the samples themselves must be accepted. */
const ids: Record<string, Valor> = {}
let numero = 0

const RUTAS: Record<string, RutaConCuerpo> = {
  'POST /api/auth/login': {
    muestra: { email: demo.email, password: demo.clave },
    malos: { email: [5, {}, ['a@b.c']], password: [{ $ne: '' }, true] },
  },
  'POST /api/auth/renovar': { muestra: {}, malos: {} },
  'POST /api/auth/cerrar-sesion': { muestra: {}, malos: {} },
  'POST /api/seguridad/2fa/verificar': {
    muestra: { desafio: 'x'.repeat(20), codigo: '123456' },
    malos: { desafio: [1, {}], codigo: [123456, []] },
  },
  'POST /api/dispositivos': {
    muestra: { token: 'push-1', plataforma: 'android' },
    malos: { token: [{}, 5], plataforma: [[], false] },
  },
  'DELETE /api/dispositivos': { muestra: { token: 'push-1' }, malos: { token: [[], 7] } },
  'POST /api/monitoreo/error': {
    muestra: { mensaje: 'fallo', origen: 'app' },
    malos: { mensaje: [{}, 3], stack: [[]] },
  },
  'POST /api/incidencias': {
    muestra: {
      tipo: 'sos',
      detalle: 'Ayuda',
      latitud_sos: '19.4',
      longitud_sos: '-99.1',
      fecha_captura: Date.now(),
    },
    malos: {
      tipo: [5, 'otro', {}],
      detalle: [{}],
      latitud_sos: [91, '-90.5', '1e400', {}, true],
      longitud_sos: [-181, '200', 'oeste'],
      fecha_captura: [-1, 1.5, 1e300],
    },
  },
  'POST /api/pedidos/apoyo': {
    muestra: { motivo: 'Se me ponchó una llanta', lat: '19.4', lng: '-99.1' },
    malos: {
      motivo: [{}, 5, ['a']],
      lat: [91, 'norte', {}],
      lng: ['-180.1', true],
      fecha_captura: ['ayer', -1],
    },
  },
  'POST /api/pedidos/incidencia-individual': {
    formulario: true,
    muestra: { id: '1', motivo: 'Otro', lat: '19.42', lng: '-99.16', fecha_captura: String(Date.now()) },
    malos: { id: ['abc', '0', '-3', '1.5'], motivo: ['otro'], lat: ['91', 'norte'], lng: ['-180.1'] },
  },
  'POST /api/central/login': {
    muestra: { email: central.email, password: central.clave },
    malos: { email: [5, {}], password: [['x'], false] },
  },
  'POST /api/central/2fa/verificar': {
    muestra: { desafio: 'x'.repeat(20), codigo: '123456' },
    malos: { desafio: [[], 2], codigo: [{}, 9] },
  },
  'POST /api/central/pedidos/asignar': {
    cuenta: 'central',
    muestra: {
      repartidor_id: '$demo',
      destinatario: 'Ana Ruiz',
      direccion: 'Orizaba 10, Roma Nte.',
      lat: 19.42,
      lng: -99.16,
    },
    malos: {
      repartidor_id: ['x', 0, -1, 1.5, {}],
      pedido_id: ['x', 0, []],
      destinatario: [7, {}, '  '],
      direccion: [[], 'x'.repeat(301)],
      lat: [91, 'norte'],
      mensaje: [{}, 'x'.repeat(501)],
    },
  },
  'POST /api/central/pedidos/retirar': {
    cuenta: 'central',
    muestra: { pedido_id: '$pedido2', mensaje: 'Lo entrega otra ruta' },
    malos: { pedido_id: ['x', 0, null, {}], mensaje: [5, []] },
  },
  'POST /api/central/pedidos/transferir': {
    cuenta: 'central',
    muestra: { pedido_id: '$pedido3', repartidor_id: '$dosPasos' },
    malos: { pedido_id: [-4, 'uno'], repartidor_id: [null, 'x', 2.5], mensaje: [{}] },
  },
  'POST /api/central/pedidos/actualizar': {
    cuenta: 'central',
    muestra: {
      pedido_id: '$pedido4',
      mensaje: 'Llama antes',
      prioridad: 'alta',
      ventana_inicio: '10:00',
      ventana_fin: '',
    },
    malos: {
      pedido_id: [{}, '1e3x'],
      mensaje: [null, '', 3],
      prioridad: ['maxima', 1],
      ventana_inicio: ['25:00', '9', 930],
      instrucciones_cliente: [[]],
    },
  },
  'POST /api/central/recolecciones': {
    cuenta: 'central',
    muestra: {
      repartidor_id: '$demo',
      destinatario: 'Tienda Luna',
      direccion: 'Durango 20, Roma Nte.',
      motivo_etiqueta: 'Talla equivocada',
      piezas: 2,
      fecha_programada: '2030-01-15',
      ventana_inicio: '12:00',
      ventana_fin: '14:00',
    },
    malos: {
      repartidor_id: ['x', {}],
      destinatario: [null, 4],
      motivo_etiqueta: [[], ''],
      piezas: [0, 1000, 'dos', 1.5],
      fecha_programada: ['2030-02-30', 'mañana', 20300115],
      ventana_fin: ['7pm'],
      lng: [200],
    },
  },
  'POST /api/central/incidencias/:id/atender': {
    cuenta: 'central',
    camino: '/api/central/incidencias/$incidencia/atender',
    muestra: {},
    malos: {},
  },
  'POST /api/central/avisos': {
    cuenta: 'central',
    muestra: { repartidor_id: '$demo', tipo: 'clima', mensaje: 'Tormenta a las 17:00' },
    malos: { repartidor_id: [[], 'x'], tipo: ['lluvia', 3, null], mensaje: ['', {}, 'x'.repeat(501)] },
  },
  'POST /api/pedidos/optimizar-ruta': {
    muestra: { lat: 19.42, lng: -99.16, modo: 'optimizar' },
    malos: { lat: [95, 'x', {}], lng: [-999], modo: [5, 'rapido'] },
  },
  'POST /api/pedidos/entregar-grupo': {
    formulario: true,
    fotos: ['fotos', 'fotos', 'fotos'],
    muestra: {
      ids: '$ids5',
      quien_recibio: 'Ana Ruiz',
      nip: '$nip5',
      lat: '19.42',
      lng: '-99.16',
      fecha_captura: String(Date.now()),
      cobro_metodo: 'efectivo',
      cobro_recibido: '150.50',
    },
    malos: {
      ids: ['x', '[]', '[0]', '{}', '["a"]'],
      quien_recibio: ['  '],
      lat: ['91'],
      cobro_metodo: ['tarjeta'],
      cobro_recibido: ['150,50', '-1'],
      firma: ['data:image/png;base64,aGVsbG8=', 'no'],
    },
  },
  'POST /api/pedidos/intento-fallido-grupo': {
    formulario: true,
    muestra: {
      ids: '$ids6',
      lat: '$lat6',
      lng: '$lng6',
      motivo: 'cliente_ausente',
      fecha_captura: String(Date.now()),
    },
    malos: { ids: ['[1.5]', 'null'], lat: ['norte', '-91'], motivo: [''], reintentar_a: ['25:00', '7pm'] },
  },
  'PUT /api/pedidos/:id': {
    camino: '/api/pedidos/$pedido7',
    muestra: { estado: 'navegando', fecha_captura: new Date().toISOString() },
    malos: { estado: ['entregado', 5, null, {}] },
  },
  'POST /api/pedidos/:id/direccion': {
    camino: '/api/pedidos/$pedido8/direccion',
    muestra: { modo: 'confirmar', en_sitio: '1', lat: '19.42', lng: '-99.16', precision: '12' },
    malos: {
      modo: ['x', 3],
      lat: ['91', 'norte'],
      precision: ['-1', 'alta'],
      direccion: [5, 'x'.repeat(301)],
    },
  },
  'POST /api/pedidos/reenviar-nip': {
    muestra: { ids: '$ids9' },
    malos: { ids: [5, 'x', [], [0], ['a'], {}] },
  },
  'POST /api/ubicacion/lote': {
    muestra: { puntos: [{ lat: 19.4, lng: -99.1, t: 0, bateria: 80 }] },
    malos: {
      // A bad point inside a readable batch is answered 200 with its index and reason (lote.test.ts).
      puntos: ['x', {}, 5, true],
    },
  },
  'POST /api/ubicacion/actualizar': {
    muestra: { lat: 19.4, lng: -99.1, velocidad: 0, bateria: 80, precision: 12 },
    malos: {
      lat: [91, 'norte', null, {}],
      lng: [[], true],
      bateria: [101, 'llena'],
      precision: [-1, {}],
      velocidad: ['rápido'],
    },
  },
  'POST /api/asistencia/responder': {
    muestra: { cuando: 'manana', respuesta: 'no', motivo: 'tramite' },
    malos: { cuando: ['ayer', 1, null], respuesta: [true, 'quizá'], motivo: [{}, 'fiesta', null] },
  },
  'POST /api/asistencia/llegada': {
    muestra: { lat: '19.4326', lng: '-99.1332' },
    malos: { lat: ['95', {}, ''], lng: [[], 'oeste'] },
  },
  'POST /api/chat/:usuarioId': {
    cuenta: 'central',
    camino: '/api/chat/$demo',
    muestra: { mensaje: '¿Ya llegaste?' },
    malos: { mensaje: [5, {}, ' ', 'x'.repeat(2001), null] },
  },
  'PUT /api/chat/:usuarioId/leido': { camino: '/api/chat/$demo/leido', muestra: {}, malos: {} },
  'POST /api/chat/grupos/:canal': {
    camino: '/api/chat/grupos/general',
    muestra: { mensaje: 'Voy tarde' },
    malos: { mensaje: [[], true, '\n', 'x'.repeat(2001)] },
  },
  'PUT /api/chat/grupos/:canal/leido': { camino: '/api/chat/grupos/general/leido', muestra: {}, malos: {} },
  'PUT /api/pedidos/recepcion-masiva': {
    formulario: true,
    fotos: ['foto_recepcion'],
    muestra: { ids: '$recepcion', faltantes: '["MX-10034"]' },
    malos: {
      ids: ['x', '[]', '[0]', '{}'],
      faltantes: ['x', '[5]', '{}'],
      firma: ['data:image/png;base64,aGVsbG8=', 'no'],
    },
  },
  'POST /api/devoluciones/:id/recolectar': {
    formulario: true,
    fotos: ['fotos'],
    camino: '/api/devoluciones/$devolucion/recolectar',
    muestra: { quien_entrego: 'Patricia Luna', piezas: '2', lat: '19.42', lng: '-99.16' },
    malos: {
      quien_entrego: ['  ', 'P', 'x'.repeat(151)],
      piezas: ['0', '1000', 'dos', '1.5'],
      lat: ['91', 'norte'],
      nota: ['x'.repeat(501)],
      firma: ['data:image/png;base64,aGVsbG8=', 'no'],
    },
  },
  'PUT /api/pedidos/traspaso': {
    muestra: { folio: 'MX-10041', lat: 19.42, lng: -99.16 },
    malos: { folio: [5, {}, '  ', 'x'.repeat(41)], lat: [91, 'norte', {}], lng: [-181] },
  },
  'POST /api/pedidos/reingreso': {
    formulario: true,
    fotos: ['fotos'],
    muestra: { ids: '$ids10' },
    malos: { ids: ['x', '[]', '[0]', '{}', '["a"]'] },
  },
  'POST /api/central/pedidos/traspasar': {
    cuenta: 'central',
    muestra: { folio: '$folio11', de_repartidor_id: '$demo', a_repartidor_id: '$dosPasos' },
    malos: {
      folio: [5, {}, '', 'x'.repeat(41)],
      de_repartidor_id: ['x', 0, {}],
      a_repartidor_id: [null, 2.5],
    },
  },
  // Last: its sample gives the demo driver a new day, with new package ids.
  'POST /api/central/escenario/:nombre': {
    cuenta: 'central',
    camino: '/api/central/escenario/manana',
    muestra: {},
    malos: {},
  },
}

/**
 * Every route with a method that takes a body. Fastify prints a route under an existing one as a
 * branch of it (`/api/central/pedidos` then `│   ├── /asignar`): the branches are joined back.
 */
function rutasConCuerpo(): string[] {
  const arbol = backend.servidor.app.printRoutes({ commonPrefix: false })
  const tramos: string[] = []
  return arbol.split('\n').flatMap((linea) => {
    const partes = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(linea)
    if (!partes) return []
    const [, sangria = '', tramo = '', metodos = ''] = partes
    tramos.length = sangria.length / 4
    tramos.push(tramo)
    const ruta = tramos.join('')
    if (!ruta.startsWith('/api/')) return []
    return metodos
      .split(', ')
      .filter((m) => m !== '' && !['GET', 'HEAD', 'OPTIONS'].includes(m))
      .map((m) => `${m} ${ruta}`)
  })
}

function conValoresReales(ruta: string, campos: Campos): Campos {
  // A real package, and a fix from now: the sample itself must be accepted.
  if (ruta.endsWith('incidencia-individual') && campos.id === '1')
    return { ...campos, id: String(pedidos[0]) }
  const marcados = Object.entries(campos).map(([campo, valor]) => [
    campo,
    typeof valor === 'string' && valor.startsWith('$') && valor in ids ? (ids[valor] as Valor) : valor,
  ])
  if (marcados.some(([campo, valor]) => campos[campo as string] !== valor))
    return Object.fromEntries(marcados)
  if (ruta.endsWith('/lote') && Array.isArray(campos.puntos)) {
    const puntos = campos.puntos.map((p) =>
      typeof p === 'object' && p !== null && !Array.isArray(p) && p.t === 0 ? { ...p, t: Date.now() } : p,
    )
    return { ...campos, puntos }
  }
  return campos
}

function formularioCrudo(campos: Campos, cierre = true, nombresFotos = ['foto']): Buffer {
  const textos = Object.entries(campos)
    .map(
      ([nombre, valor]) =>
        `--${LIMITE}\r\nContent-Disposition: form-data; name="${nombre}"\r\n\r\n${String(valor)}\r\n`,
    )
    .join('')
  const foto = (nombre: string) =>
    `--${LIMITE}\r\nContent-Disposition: form-data; name="${nombre}"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const fotos = nombresFotos.flatMap((nombre, i) => [
    Buffer.from(i === 0 ? textos + foto(nombre) : `\r\n${foto(nombre)}`),
    fotoJpeg(numero + i),
  ])
  return Buffer.concat([...fotos, Buffer.from(cierre ? `\r\n--${LIMITE}--\r\n` : '')])
}

interface Envio {
  tipo: string
  cuerpo: string | Buffer
}

const json = (cuerpo: string): Envio => ({ tipo: 'application/json', cuerpo })
const multipart = (cuerpo: Buffer, tipo = `multipart/form-data; boundary=${LIMITE}`): Envio => ({
  tipo,
  cuerpo,
})

function bueno(ruta: string, config: RutaConCuerpo, campos: Campos): Envio {
  const reales = conValoresReales(ruta, campos)
  return config.formulario
    ? multipart(formularioCrudo(reales, true, config.fotos))
    : json(JSON.stringify(reales))
}

async function enviar(ruta: string, { tipo, cuerpo }: Envio) {
  const token = tokens[RUTAS[ruta]?.cuenta ?? 'demo']
  const [metodo = 'POST', patron = ''] = ruta.split(' ')
  const camino = (RUTAS[ruta]?.camino ?? patron).replace(/\$\w+/g, (marca) => String(ids[marca] ?? marca))
  numero += 1
  const respuesta = await fetch(`${backend.url}${camino}`, {
    method: metodo,
    headers: {
      authorization: `Bearer ${token}`,
      'x-idempotency-key': `malo-${numero}`,
      'content-type': tipo,
    },
    body: typeof cuerpo === 'string' ? cuerpo : new Uint8Array(cuerpo),
  })
  const texto = await respuesta.text()
  return { status: respuesta.status, texto }
}

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  tokens.demo = (await entrar(backend.url, 'demo')).token
  tokens.central = (await entrar(backend.url, 'central')).token
  pedidos = await idsPedidosDemo(backend.servidor.db, 'demo')
  const idDe = async (email: string) =>
    Number(await backend.valor('SELECT id FROM usuarios WHERE email = ?', [email]))
  ids.$demo = await idDe(demo.email)
  ids.$dosPasos = await idDe(CUENTAS_DEMO.dosPasos.email)
  // The last package seeded waits at the warehouse (the morning load).
  ids.$recepcion = JSON.stringify([pedidos.at(-1)])
  const aviso = await fetch(`${backend.url}/api/incidencias`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.demo}`, 'content-type': 'application/json' },
    body: JSON.stringify({ tipo: 'trafico', detalle: 'Calle cerrada' }),
  })
  ids.$incidencia = ((await aviso.json()) as { incidencia: { id: number } }).incidencia.id
  for (const n of [2, 3, 4, 5, 6, 7, 8, 9]) {
    const id = pedidos[n] ?? 0
    const [fila] = await backend.consultar<{ pin: string; lat: number | null; lng: number | null }>(
      'SELECT pin, lat, lng FROM pedidos WHERE id = ?',
      [id],
    )
    Object.assign(ids, {
      [`$pedido${n}`]: id,
      [`$ids${n}`]: n === 9 ? [id] : JSON.stringify([id]),
      [`$nip${n}`]: fila?.pin ?? '',
      [`$lat${n}`]: String(fila?.lat ?? ''),
      [`$lng${n}`]: String(fila?.lng ?? ''),
    })
  }
  // The pickup, the return and dispatch's transfer each take a record of their own.
  ids.$devolucion = Number(await backend.valor("SELECT id FROM devoluciones WHERE folio = 'DEV-2001'"))
  ids.$ids10 = JSON.stringify([pedidos[10] ?? 0])
  ids.$folio11 = String(await backend.valor('SELECT folio FROM pedidos WHERE id = ?', [pedidos[11] ?? 0]))
})
afterAll(() => backend.cerrar())

describe('routes that take a body', () => {
  it('are all in the table, so that a new route gets the same checks', () => {
    expect(rutasConCuerpo().sort()).toEqual(Object.keys(RUTAS).sort())
  })

  const profundo = (n: number) => `{"detalle":${'['.repeat(n)}${']'.repeat(n)}}`
  const generales: [string, (ruta: string, config: RutaConCuerpo) => Envio][] = [
    ['JSON cut short', () => json('{"tipo": "sos", ')],
    ['JSON nested thousands deep', () => json(profundo(PROFUNDIDAD))],
    [
      'a multipart body without boundary',
      (_ruta, c) => multipart(formularioCrudo(c.muestra), 'multipart/form-data'),
    ],
    [
      'a multipart body cut short',
      (ruta, c) => multipart(formularioCrudo(conValoresReales(ruta, c.muestra), false)),
    ],
    ['a multipart body that is not one', () => multipart(Buffer.from('nada que ver'))],
  ]

  const casos = Object.entries(RUTAS).flatMap(([ruta, config]) => [
    ...generales.map(([nombre, hacer]): [string, string, () => Envio] => [
      ruta,
      nombre,
      () => hacer(ruta, config),
    ]),
    ...Object.entries(config.malos).flatMap(([campo, valores]) =>
      valores.map((valor): [string, string, () => Envio] => [
        ruta,
        `${campo} = ${JSON.stringify(valor)}`,
        () => bueno(ruta, config, { ...config.muestra, [campo]: valor }),
      ]),
    ),
  ])

  it.each(casos)('%s: %s is 400 with a message', async (ruta, _caso, hacer) => {
    const { status, texto } = await enviar(ruta, hacer())
    expect(status, texto).toBe(400)
    expect(JSON.parse(texto)).toEqual({ message: expect.stringMatching(/\S/) })
  })

  // Logging out would leave the rest of the table without a session; the logout has tests of its own.
  const sinEfectoEnLaSesion = ([ruta]: [string, unknown]) =>
    !ruta.includes('2fa') && ruta !== 'POST /api/auth/cerrar-sesion'
  it.each(Object.entries(RUTAS).filter(sinEfectoEnLaSesion))(
    '%s: the sample body itself is accepted',
    async (ruta, config) => {
      const { status, texto } = await enviar(ruta, bueno(ruta, config, config.muestra))
      expect(status, texto).toBe(200)
    },
  )
})
