/*
 * Drives the chat controller through its public methods and live events, with an in-memory API, a
 * connection that merely stores listeners, and fakes that record toasts and vibrations. Group
 * histories and the group post stay pending until a test resolves them, so a test picks the order
 * in which answers and user actions happen. Because loads run unawaited inside the controller,
 * tests wait on `listo` before asserting what an answer changed. Each test mounts its own
 * controller, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { crearVibracionFalsa } from '../plataforma/vibracion'
import { crearAvisosFalsos } from '../ui/avisos'
import type { ApiChat } from './apiChat'
import { type ConexionChat, crearChat } from './controladorChat'
import type { GrupoChat, MensajeGrupo } from './reglasChat'

/**
 * Differs from the author 9 that `deGrupo` writes, so those messages count as somebody else's.
 */
const YO = 7
/**
 * One unread in `ruta` means that mounting with the panel closed already raises the mark; a test
 * that needs the mark down at the start has to pass its own groups.
 */
const GRUPOS: GrupoChat[] = [
  { canal: 'general', nombre: 'General', no_leidos: 0, miembros: 2 },
  { canal: 'ruta', nombre: 'Ruta Centro', no_leidos: 1, miembros: 2 },
]
const deGrupo = (id: number, canal: string): MensajeGrupo => ({
  id,
  canal,
  grupo: canal,
  autor_id: 9,
  autor: 'Lucía',
  de: 'repartidor',
  mensaje: `g${id}`,
  timestamp: '2027-01-04T15:00:00Z',
})

/**
 * A promise settled from outside, which lets a test act while a call is still in flight.
 */
function pendiente<T>() {
  // The empty function only satisfies the type: a Promise runs its executor synchronously, so the
  // real resolver is in place before the return.
  let resolver: (valor: T) => void = () => {}
  const promesa = new Promise<T>((r) => {
    resolver = r
  })
  return { promesa, resolver }
}

/** The chat with the calls it makes recorded, group histories answered when the test says. */
function preparar(
  opciones: { conectado?: boolean; confirmar?: () => Promise<unknown>; grupos?: GrupoChat[] } = {},
) {
  const llamadas: string[] = []
  // Keyed by group, so a second load of the same group replaces the first entry and only the
  // newest can be answered.
  const historias = new Map<string, ReturnType<typeof pendiente<MensajeGrupo[] | null>>>()
  // Shared by all posts of one setup: once it is resolved, later posts get the same answer.
  const posteo = pendiente<MensajeGrupo | null>()
  const api: ApiChat = {
    historialCentral: async () => [],
    marcarCentralLeida: async () => {
      llamadas.push('leido:central')
    },
    // Fresh copies at every load keep the shared GRUPOS apart from the controller's state.
    grupos: async () => (opciones.grupos ?? GRUPOS).map((g) => ({ ...g })),
    mensajesGrupo: (canal) => {
      const p = pendiente<MensajeGrupo[] | null>()
      historias.set(canal, p)
      return p.promesa
    },
    marcarGrupoLeido: async (canal) => {
      llamadas.push(`leido:${canal}`)
    },
    escribirGrupo: () => posteo.promesa,
  }
  // Holds one listener per event name, enough for a controller mounted once; a second `on` for the
  // same event would replace the first.
  const oyentes = new Map<string, (...d: unknown[]) => void>()
  const conexion: ConexionChat = {
    connected: opciones.conectado ?? true,
    on: (evento, oyente) => oyentes.set(evento, oyente),
    off: (evento) => oyentes.delete(evento),
    // The wait is ignored: the acknowledgement comes at once, as ok unless the test gives another.
    timeout: () => ({ emitWithAck: opciones.confirmar ?? (async () => ({ ok: true })) }),
  }
  const avisos = crearAvisosFalsos()
  const vibracion = crearVibracionFalsa()
  const chat = crearChat({
    usuarioId: YO,
    api,
    conexion: () => conexion,
    avisos,
    vibracion,
    alVolverPrimerPlano: () => () => {},
    alAbrirSoporte: () => () => {},
    iconos: { mensaje: null, grupo: null },
  })
  // Starts the loads of dispatch's history and of the groups without waiting for them.
  chat.montar()
  const emitir = (evento: string, dato: unknown) => oyentes.get(evento)?.(dato)
  // A zero timer fires after the queued promise callbacks, so answers already resolved have
  // reached the state by then.
  const listo = () => new Promise((r) => setTimeout(r, 0))
  return { chat, llamadas, historias, posteo, avisos, vibracion, emitir, listo }
}

describe('the read mark of the conversation with dispatch', () => {
  it('is sent only while that conversation is shown, and when the driver switches to it', async () => {
    const { chat, llamadas, avisos, vibracion, emitir, listo } = preparar()
    // The mount's empty history has to land first: it replaces the whole list, so arriving later
    // it would wipe message 50.
    await listo()
    chat.elegir('ruta')
    chat.abrir()
    emitir('chat:receive', { id: 50, de: 'admin', mensaje: 'Hola', timestamp: '2027-01-04T15:00:00Z' })
    await listo()
    expect(llamadas).not.toContain('leido:central')
    expect(chat.leer().central.map((m) => m.id)).toEqual([50])
    // Not read, so not silent either: the driver looking at a group is told dispatch wrote.
    expect(avisos.mostrados.map((a) => a.texto)).toEqual(['Nuevo mensaje de la central'])
    expect(vibracion.patrones).toEqual([[100, 50, 100]])
    expect(chat.leer().marca).toBe(true)
    // Switching clears the mark and sends the first read call; message 51, arriving with the
    // conversation in view, sends the second.
    chat.elegir('central')
    await listo()
    expect(chat.leer().marca).toBe(false)
    expect(llamadas.filter((l) => l === 'leido:central')).toHaveLength(1)
    emitir('chat:receive', { id: 51, de: 'admin', mensaje: '¿Llegaste?', timestamp: '2027-01-04T15:01:00Z' })
    await listo()
    expect(llamadas.filter((l) => l === 'leido:central')).toHaveLength(2)
  })
})

describe('live messages with the panel closed', () => {
  it('dispatch’s words give the mark, a toast and the vibration; the driver’s own from another phone nothing', async () => {
    // With all counts at zero, the group load cannot raise the mark, so a raised mark must come
    // from a live message.
    const leidos = GRUPOS.map((g) => ({ ...g, no_leidos: 0 }))
    const { chat, avisos, vibracion, emitir, listo } = preparar({ grupos: leidos })
    await listo()
    emitir('chat:receive', { id: 60, de: 'repartidor', mensaje: 'Desde la tableta', timestamp: '' })
    expect(chat.leer().marca).toBe(false)
    expect(avisos.mostrados).toEqual([])
    emitir('chat:receive', { id: 61, de: 'admin', mensaje: '¿Todo bien?', timestamp: '' })
    // The same id again: the first delivery already listed 61, so neither the list nor the toasts
    // grow.
    emitir('chat:receive', { id: 61, de: 'admin', mensaje: '¿Todo bien?', timestamp: '' })
    expect(chat.leer().marca).toBe(true)
    expect(chat.leer().central.map((m) => m.id)).toEqual([60, 61])
    expect(avisos.mostrados.map((a) => [a.tipo, a.texto])).toEqual([
      ['normal', 'Nuevo mensaje de la central'],
    ])
    expect(vibracion.patrones).toEqual([[100, 50, 100]])
  })

  it('another driver’s group message raises that group’s count, the mark and a toast naming the group, without vibration', async () => {
    const { chat, avisos, vibracion, emitir, listo } = preparar()
    await listo()
    emitir('grupo:mensaje', { ...deGrupo(70, 'ruta'), grupo: 'Ruta Centro' })
    // The load brought 1 unread and the live message adds 1.
    expect(chat.leer().grupos.find((g) => g.canal === 'ruta')?.no_leidos).toBe(2)
    expect(chat.leer().marca).toBe(true)
    expect(avisos.mostrados.map((a) => a.texto)).toEqual(['Nuevo mensaje en el grupo Ruta Centro'])
    expect(vibracion.patrones).toEqual([])
  })
})

describe('a group history answer', () => {
  it('arriving after the driver moved to another conversation is dropped, and nothing of it is marked read', async () => {
    const { chat, historias, llamadas, listo } = preparar()
    await listo()
    chat.elegir('ruta')
    chat.abrir()
    // Opening loaded `ruta` under turn 3 (choosing, opening and the load raise it once each); this
    // change and its own load bring the turn to 5, so the answer for `ruta` no longer matches.
    chat.elegir('general')
    historias.get('ruta')?.resolver([deGrupo(1, 'ruta')])
    await listo()
    expect(chat.leer().mensajesGrupo).toEqual([])
    expect(llamadas).not.toContain('leido:ruta')
    historias.get('general')?.resolver([deGrupo(2, 'general')])
    await listo()
    expect(chat.leer().mensajesGrupo.map((m) => m.id)).toEqual([2])
    expect(llamadas).toContain('leido:general')
  })
})

describe('sending', () => {
  it('puts a refused group post back only when nothing new was typed meanwhile', async () => {
    for (const [tecleado, esperado] of [
      ['', 'Voy por Isabel'],
      ['Otra cosa', 'Otra cosa'],
    ] as const) {
      const { chat, posteo, avisos, listo } = preparar()
      await listo()
      chat.elegir('ruta')
      chat.abrir()
      chat.escribir('  Voy por Isabel ')
      // Not awaited on purpose: the composer empties before the first wait inside `enviar`, and
      // typing must happen while the post is pending.
      const envio = chat.enviar()
      expect(chat.leer().composer).toBe('')
      chat.escribir(tecleado)
      posteo.resolver(null)
      await envio
      // The text comes back trimmed, since the trimmed form is what was sent.
      expect(chat.leer().composer).toBe(esperado)
      expect(avisos.mostrados.map((a) => a.tipo)).toEqual(['error'])
    }
  })

  it('to dispatch without a live connection refuses at once and keeps the text', async () => {
    const { chat, avisos } = preparar({ conectado: false })
    chat.abrir()
    chat.escribir('Hola')
    await chat.enviar()
    expect(chat.leer().composer).toBe('Hola')
    expect(avisos.mostrados).toEqual([
      { tipo: 'error', texto: 'Sin conexión: el mensaje no se envió', opciones: {} },
    ])
  })

  it('to dispatch puts the text back when the acknowledgement does not come or is not ok', async () => {
    // A rejection, as a timeout gives, and an answer without `ok: true` must end the same way.
    for (const confirmar of [
      async () => Promise.reject(new Error('operation has timed out')),
      async () => ({ ok: false }),
    ]) {
      const { chat, avisos } = preparar({ confirmar })
      chat.abrir()
      chat.escribir('Hola')
      await chat.enviar()
      expect(chat.leer().composer).toBe('Hola')
      expect(avisos.mostrados.map((a) => a.texto)).toEqual([
        'No se envió tu mensaje. Revisa la señal e inténtalo de nuevo (tu texto sigue ahí).',
      ])
    }
  })
})
