import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as conectar, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  EVENTO_CHAT_A_CENTRAL,
  EVENTO_CHAT_RECIBIDO,
  EVENTO_GRUPO_MENSAJE,
  type IncidenciaApi,
  type MensajeCentralApi,
  type MensajeGrupoApi,
} from '../compartido/api'
import { entrar } from '../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../pruebas/servidorPrueba'
import { mensaje } from '../servidor/base/mensajes'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { ACCIONES, leerOrden } from './central'

describe('the command line of npm run central', () => {
  it.each([
    ['nothing', [], { tipo: 'ayuda' }],
    ['--help', ['--help'], { tipo: 'ayuda' }],
    ['an action’s --help', ['asignar', '--help'], { tipo: 'ayuda' }],
    [
      'an unknown action',
      ['borrar'],
      { tipo: 'error', texto: expect.stringContaining('Acción desconocida: borrar') },
    ],
    [
      'an unknown option',
      ['retirar', '--pedido', '3', '--todo', 'si'],
      { tipo: 'error', texto: 'retirar no tiene la opción --todo.' },
    ],
    [
      'an option without its value',
      ['retirar', '--pedido'],
      { tipo: 'error', texto: 'Falta el valor de --pedido.' },
    ],
    [
      'a missing required option',
      ['aviso', '--repartidor', '2', '--tipo', 'clima'],
      { tipo: 'error', texto: 'aviso necesita --mensaje.' },
    ],
    [
      'a complete action with a code',
      ['transferir', '--pedido', '3', '--a', 'x@y.z', '--codigo', '123456'],
      { tipo: 'accion', nombre: 'transferir', valores: { pedido: '3', a: 'x@y.z' }, codigo: '123456' },
    ],
    [
      'a folio given as it stands',
      ['qr', 'MX-10001', '--salida', '/tmp/x'],
      { tipo: 'accion', nombre: 'qr', valores: { folio: 'MX-10001', salida: '/tmp/x' }, codigo: null },
    ],
    [
      'a driver and a date given as they stand',
      ['recorrido', 'repartidor@brelvo.mx', '2026-05-12', '--salida', '/tmp/x'],
      {
        tipo: 'accion',
        nombre: 'recorrido',
        valores: { repartidor: 'repartidor@brelvo.mx', fecha: '2026-05-12', salida: '/tmp/x' },
        codigo: null,
      },
    ],
    [
      'a track without its optional date',
      ['recorrido', '7'],
      { tipo: 'accion', nombre: 'recorrido', valores: { repartidor: '7' }, codigo: null },
    ],
    [
      'a track without its driver',
      ['recorrido'],
      { tipo: 'error', texto: 'recorrido necesita <repartidor>.' },
    ],
    [
      'an incident to attend',
      ['atender', '12'],
      { tipo: 'accion', nombre: 'atender', valores: { id: '12' }, codigo: null },
    ],
    ['an incident to attend without its id', ['atender'], { tipo: 'error', texto: 'atender necesita <id>.' }],
    [
      'a transfer: the folio, who hands it over and who receives it',
      ['traspasar', 'MX-10012', 'repartidor@brelvo.mx', '9'],
      {
        tipo: 'accion',
        nombre: 'traspasar',
        valores: { folio: 'MX-10012', de: 'repartidor@brelvo.mx', a: '9' },
        codigo: null,
      },
    ],
    [
      'a transfer without its receiver',
      ['traspasar', 'MX-10012', '3'],
      { tipo: 'error', texto: 'traspasar necesita <a>.' },
    ],
    [
      'a missing folio',
      ['evidencia', '--salida', 'x'],
      { tipo: 'error', texto: 'evidencia necesita <folio>.' },
    ],
  ])('%s', (_caso, argumentos, orden) => {
    expect(leerOrden(argumentos)).toEqual(orden)
  })
})

let backend: ServidorPrueba

const lanzar = (argumentos: string[], url: string) =>
  spawn(join('node_modules', '.bin', 'tsx'), ['herramientas/central.ts', ...argumentos], {
    env: { ...process.env, BRELVO_CENTRAL_URL: url, BRELVO_CENTRAL_CODIGO: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

function correr(argumentos: string[], url = backend.url) {
  const hijo = lanzar(argumentos, url)
  let salida = ''
  let errores = ''
  hijo.stdout.on('data', (parte: Buffer) => {
    salida += parte
  })
  hijo.stderr.on('data', (parte: Buffer) => {
    errores += parte
  })
  return new Promise<{ codigo: number | null; salida: string; errores: string }>((resolver) =>
    hijo.once('close', (codigo) => resolver({ codigo, salida, errores })),
  )
}

describe('npm run central against a backend', () => {
  let socket: Socket
  let demo: Awaited<ReturnType<typeof entrar>>
  beforeAll(async () => {
    backend = await iniciarServidorPrueba()
    demo = await entrar(backend.url, 'demo')
    socket = conectar(backend.url, {
      auth: { token: demo.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    })
    await new Promise<void>((resolver) => socket.once('connect', () => resolver()))
  })
  afterAll(async () => {
    socket.disconnect()
    await backend.cerrar()
  })

  it('--help lists every action', async () => {
    const { codigo, salida } = await correr(['--help'])
    expect(codigo).toBe(0)
    for (const accion of Object.keys(ACCIONES)) expect(salida).toContain(`  ${accion} `)
  })

  it('sends a notice to a driver named by e-mail, who gets it live', async () => {
    const llegada = new Promise((resolver) => socket.once('aviso_clima', resolver))
    const { codigo, salida, errores } = await correr([
      'aviso',
      '--repartidor',
      CUENTAS_DEMO.demo.email,
      '--tipo',
      'clima',
      '--mensaje',
      'Granizo a las 17:00',
    ])
    expect(codigo, errores).toBe(0)
    expect(JSON.parse(salida)).toEqual({ ok: true, evento: 'aviso_clima' })
    expect(await llegada).toEqual({ mensaje: 'Granizo a las 17:00' })
  })

  it('prints the fleet as a table, a driver with a fresh fix tracked and one without a fix not', async () => {
    await pedirJson(backend.url, '/api/ubicacion/actualizar', {
      token: demo.token,
      cuerpo: { lat: 19.4194, lng: -99.1617, velocidad: 0, bateria: 81, precision: 12 },
    })
    const { codigo, salida, errores } = await correr(['flota'])
    expect(codigo, errores).toBe(0)
    const [titulos, carlos, lucia] = salida.split('\n')
    expect(titulos?.split(/\s{2,}/)).toEqual([
      'id',
      'repartidor',
      'posición',
      'hace',
      'batería',
      'precisión',
      'jornada',
      'rastreo',
    ])
    expect(carlos?.split(/\s{2,}/)).toEqual([
      String(demo.usuario.id),
      'Carlos Méndez',
      '19.41940, -99.16170',
      expect.stringMatching(/^\d+ s$/),
      '81 %',
      '12 m',
      'sí',
      'sí',
    ])
    expect(lucia?.split(/\s{2,}/)).toEqual([
      expect.any(String),
      'Lucía Hernández',
      '—',
      '—',
      '—',
      '—',
      'no',
      '—',
    ])
  })

  it('writes the day’s track of a driver named by e-mail as a GeoJSON file', async () => {
    const carpeta = await mkdtemp(join(tmpdir(), 'recorrido-'))
    try {
      const { codigo, salida, errores } = await correr([
        'recorrido',
        CUENTAS_DEMO.demo.email,
        '--salida',
        carpeta,
      ])
      expect(codigo, errores).toBe(0)
      const archivo = salida.match(/GeoJSON: (.+)/)?.[1] ?? ''
      expect(archivo.startsWith(join(carpeta, `recorrido-${demo.usuario.id}-`))).toBe(true)
      const geo = JSON.parse(await readFile(archivo, 'utf8'))
      expect(geo).toMatchObject({ type: 'FeatureCollection', properties: { nombre: 'Carlos Méndez' } })
      expect(geo.features.at(-1).geometry).toEqual({ type: 'Point', coordinates: [-99.1617, 19.4194] })
    } finally {
      await rm(carpeta, { recursive: true, force: true })
    }
  })

  it('lists the open incidents as a table, and an attended one no longer', async () => {
    const { cuerpo } = await pedirJson(backend.url, '/api/pedidos/apoyo', {
      token: demo.token,
      cuerpo: { motivo: 'Llanta  ponchada\nen Insurgentes', lat: '', lng: '' },
    })
    const { id } = cuerpo.incidencia as IncidenciaApi
    const { codigo, salida, errores } = await correr(['incidencias'])
    expect(codigo, errores).toBe(0)
    const [titulos, fila, ...resto] = salida.trimEnd().split('\n')
    expect(titulos?.split(/\s{2,}/)).toEqual(['id', 'recibida', 'repartidor', 'tipo', 'posición', 'detalles'])
    expect(fila?.split(/\s{2,}/)).toEqual([
      String(id),
      expect.any(String),
      'Carlos Méndez',
      'apoyo',
      'sin posición',
      'Llanta ponchada en Insurgentes',
    ])
    expect(resto).toEqual([])
    const atendida = await correr(['atender', String(id)])
    expect(atendida.codigo, atendida.errores).toBe(0)
    expect(JSON.parse(atendida.salida)).toMatchObject({ ok: true, id })
    expect((await correr(['incidencias'])).salida.trim()).toBe('No hay incidencias abiertas.')
  })

  it('escuchar prints an SOS the moment a driver raises it, until stopped', async () => {
    const hijo = lanzar(['escuchar'], backend.url)
    let salida = ''
    let errores = ''
    hijo.stderr.on('data', (parte: Buffer) => {
      errores += parte
    })
    const aparece = (patron: RegExp) =>
      new Promise<string>((resolver, rechazar) => {
        const mirar = () => {
          const linea = salida.split('\n').find((l) => patron.test(l))
          if (linea !== undefined) resolver(linea)
        }
        hijo.stdout.on('data', (parte: Buffer) => {
          salida += parte
          mirar()
        })
        hijo.once('exit', () => rechazar(new Error(`escuchar terminó: ${errores}`)))
        mirar()
      })
    try {
      await aparece(/^Escuchando las incidencias/)
      await pedirJson(backend.url, '/api/incidencias', {
        token: demo.token,
        cuerpo: {
          tipo: 'sos',
          detalle: 'Me están siguiendo',
          latitud_sos: '19.4194',
          longitud_sos: '-99.1617',
          fecha_captura: Date.now() - 5_000,
        },
      })
      const linea = await aparece(/Carlos Méndez/)
      expect(linea.split('  |  ')).toEqual([
        expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
        'Carlos Méndez',
        'SOS',
        expect.stringMatching(/^19\.41940, -99\.16170 \(de hace \d+ s\)$/),
        'Me están siguiendo',
      ])
    } finally {
      hijo.kill('SIGINT')
    }
  })

  it('chat and grupo write to a driver named by e-mail and to a group, who get it live', async () => {
    const alDriver = new Promise<MensajeCentralApi>((resolver) => socket.once(EVENTO_CHAT_RECIBIDO, resolver))
    const directo = await correr(['chat', CUENTAS_DEMO.demo.email, '¿Ya llegaste a Orizaba 10?'])
    expect(directo.codigo, directo.errores).toBe(0)
    expect(JSON.parse(directo.salida)).toMatchObject({ ok: true, mensaje: { de: 'admin' } })
    expect(await alDriver).toMatchObject({ de: 'admin', mensaje: '¿Ya llegaste a Orizaba 10?' })

    const alGrupo = new Promise<MensajeGrupoApi>((resolver) => socket.once(EVENTO_GRUPO_MENSAJE, resolver))
    const grupal = await correr(['grupo', 'ruta-centro', 'Reunión a las 18:00'])
    expect(grupal.codigo, grupal.errores).toBe(0)
    expect(await alGrupo).toMatchObject({ canal: 'ruta-centro', de: 'admin', autor: 'Central CDMX' })
  })

  it('escuchar prints a driver’s message to dispatch and to a group as it arrives', async () => {
    const hijo = lanzar(['escuchar'], backend.url)
    let salida = ''
    hijo.stdout.on('data', (parte: Buffer) => {
      salida += parte
    })
    const linea = (patron: RegExp) =>
      expect
        .poll(() => salida.split('\n').find((l) => patron.test(l)), { timeout: 10_000 })
        .toBeDefined()
        .then(() => salida.split('\n').find((l) => patron.test(l)) ?? '')
    try {
      await linea(/^Escuchando las incidencias y los mensajes/)
      await socket.timeout(5000).emitWithAck(EVENTO_CHAT_A_CENTRAL, { mensaje: 'No abren en\nOrizaba 10' })
      await pedirJson(backend.url, '/api/chat/grupos/general', {
        token: demo.token,
        cuerpo: { mensaje: 'Voy tarde' },
      })
      expect((await linea(/No abren/)).split('  |  ')).toEqual([
        expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
        `Carlos Méndez (${demo.usuario.id})`,
        'chat',
        'No abren en Orizaba 10',
      ])
      expect((await linea(/Voy tarde/)).split('  |  ').slice(1)).toEqual([
        'Carlos Méndez',
        'grupo general',
        'Voy tarde',
      ])
    } finally {
      hijo.kill('SIGINT')
    }
  })

  it.each([
    [
      'the backend’s refusal, with its message',
      ['retirar', '--pedido', '999999'],
      () => `404: ${mensaje('pedido_no_encontrado', 'es', { id: 999999 })}`,
    ],
    ['an unknown action', ['borrar'], () => 'Acción desconocida: borrar'],
    [
      'a backend that cannot be reached',
      ['repartidores'],
      () => 'No se pudo llegar al backend en http://127.0.0.1:9',
    ],
  ])('shows %s and exits with 1', async (caso, argumentos, texto) => {
    const url = caso.includes('reached') ? 'http://127.0.0.1:9' : backend.url
    const { codigo, salida, errores } = await correr(argumentos, url)
    expect(codigo).toBe(1)
    expect(salida).toBe('')
    expect(errores).toContain(texto())
  })
})
