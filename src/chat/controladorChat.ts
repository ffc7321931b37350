/*
 * Keeps the chat's state in a single object that is replaced at every change, after which the
 * subscribers are told. Histories from the API, live events from the connection and the driver's
 * actions all end in that state, while the decisions about unread counts, toasts and read marks
 * are taken by the rules module. Loads run without being awaited, so a turn counter tells a
 * current group history from a late one. `montar` has to be called for live events and the first
 * loads, and the function it returns undoes the attachments.
 */
import type { ReactNode } from 'react'
import {
  EVENTO_CHAT_A_CENTRAL,
  EVENTO_CHAT_RECIBIDO,
  EVENTO_GRUPO_MENSAJE,
  MAX_MENSAJE_CHAT,
} from '../../compartido/api'
import type { ServicioVibracion } from '../plataforma/vibracion'
import { esRegistro } from '../sesion/registro'
import { traducir } from '../textos/idioma'
import type { ServicioAvisos } from '../ui/avisos'
import type { ApiChat } from './apiChat'
import {
  agregarSiFalta,
  CENTRAL,
  centralALaVista,
  composerTrasFallo,
  decidirMensajeCentral,
  decidirMensajeGrupo,
  type GrupoChat,
  leerMensajeCentral,
  leerMensajeGrupo,
  type MensajeCentral,
  type MensajeGrupo,
  respuestaVigente,
  VIBRACION_MENSAJE,
  type Vista,
} from './reglasChat'

/**
 * Without a limit, a lost acknowledgement would leave the send pending and the driver untold; past
 * it the promise rejects and the message is treated as not sent.
 */
export const ESPERA_CONFIRMACION_MS = 10000

type Oyente = (...datos: unknown[]) => void

/** What the chat uses of the live connection; a Socket.IO client socket has it. */
export interface ConexionChat {
  readonly connected: boolean
  on(evento: string, oyente: Oyente): unknown
  off(evento: string, oyente: Oyente): unknown
  timeout(ms: number): { emitWithAck(evento: string, ...datos: unknown[]): Promise<unknown> }
}

export interface DependenciasChat {
  usuarioId: number
  api: ApiChat
  /** The live connection that exists now, if any. */
  conexion: () => ConexionChat | null
  avisos: ServicioAvisos
  vibracion: ServicioVibracion
  /**
   * Like `alAbrirSoporte`, registers an action and returns its remover, which the detacher of
   * `montar` calls.
   */
  alVolverPrimerPlano: (accion: () => void) => () => void
  alAbrirSoporte: (accion: (texto: string) => void) => () => void
  iconos: { mensaje: ReactNode; grupo: ReactNode }
}

export interface EstadoChat {
  abierto: boolean
  activa: string
  central: readonly MensajeCentral[]
  grupos: readonly GrupoChat[]
  /**
   * Messages of the group in `activa` only; emptied when the conversation changes so that one
   * group's words never show under another.
   */
  mensajesGrupo: readonly MensajeGrupo[]
  composer: string
  marca: boolean
  conectado: boolean
}

export type ControladorChat = ReturnType<typeof crearChat>

/**
 * Creating the controller attaches and loads nothing; it just reads whether the connection is up.
 */
export function crearChat(d: DependenciasChat) {
  let estado: EstadoChat = {
    abierto: false,
    activa: CENTRAL,
    central: [],
    grupos: [],
    mensajesGrupo: [],
    composer: '',
    marca: false,
    conectado: d.conexion()?.connected ?? false,
  }
  // Raised at every group-history load, conversation change and close: older answers are dropped.
  let turno = 0
  const oyentes = new Set<() => void>()
  const poner = (cambio: Partial<EstadoChat>) => {
    // A new object each time: a snapshot taken earlier through `leer` stays as it was, and a
    // changed reference signals a change.
    estado = { ...estado, ...cambio }
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
    // alter the current round.
    for (const oyente of [...oyentes]) oyente()
  }
  const vista = (): Vista => ({ abierto: estado.abierto, activa: estado.activa })
  const marcarCentralSiSeVe = () => {
    // A failed read mark is dropped quietly; the next load, opening or new message in view sends
    // another.
    if (centralALaVista(vista())) void d.api.marcarCentralLeida(d.usuarioId).catch(() => {})
  }

  async function cargarHistorialCentral() {
    const lista = await d.api.historialCentral(d.usuarioId).catch(() => null)
    if (lista === null) return
    const sinLeer = lista.some((m) => m.de === 'admin' && !m.leido)
    // The view is read after the wait, so what counts is what is on screen when the answer lands.
    // The mark is only raised here, never lowered: one set by a live message survives a history
    // without unread words.
    poner({ central: lista, ...(sinLeer && !centralALaVista(vista()) ? { marca: true } : {}) })
    marcarCentralSiSeVe()
  }

  async function cargarGrupos() {
    const grupos = await d.api.grupos().catch(() => null)
    if (grupos === null) return
    // The group on screen is being read: its live messages are listed there, never counted.
    const { abierto, activa } = vista()
    const vistos = grupos.map((g) => (abierto && g.canal === activa ? { ...g, no_leidos: 0 } : g))
    // While the panel is open the tabs show the counts; a mark set then would outlive what it told.
    const marca = !abierto && vistos.some((g) => g.no_leidos > 0)
    poner({ grupos: vistos, ...(marca ? { marca: true } : {}) })
  }

  async function cargarMensajesGrupo() {
    // Taken before the wait, because `estado.activa` may be another conversation by the time the
    // answer comes.
    const canal = estado.activa
    if (!estado.abierto || canal === CENTRAL) return
    // Raising the turn makes this load the current one: of two loads under turns 3 and 4, only the
    // answer to 4 is used.
    const pedida = { canal, turno: ++turno }
    const mensajes = await d.api.mensajesGrupo(canal).catch(() => null)
    // Must stay ahead of both steps below, or a late answer would replace the list on screen and
    // mark as read messages the driver was not shown.
    if (mensajes === null || !respuestaVigente(pedida, { ...vista(), turno })) return
    poner({
      mensajesGrupo: mensajes,
      grupos: estado.grupos.map((g) => (g.canal === canal ? { ...g, no_leidos: 0 } : g)),
    })
    void d.api.marcarGrupoLeido(canal).catch(() => {})
  }

  function recargar() {
    void cargarHistorialCentral()
    void cargarGrupos()
    void cargarMensajesGrupo()
  }

  // The state is set before the loads start, because they read the conversation and the open panel
  // from it.
  function abrirEn(activa: string, composer = estado.composer) {
    const cambia = activa !== estado.activa
    // Needed even though a group load raises the turn itself: with dispatch's conversation that
    // load returns early, and an older group answer still has to be dropped.
    turno++
    poner({ abierto: true, activa, marca: false, composer, ...(cambia ? { mensajesGrupo: [] } : {}) })
    void cargarGrupos()
    void cargarMensajesGrupo()
    marcarCentralSiSeVe()
  }

  function alRecibirCentral(dato: unknown) {
    const mensaje = leerMensajeCentral(dato)
    if (!mensaje) return
    // Decided against the list before the message is added; afterwards its id would be found and
    // it would pass for a repeat.
    const { agregar, avisar } = decidirMensajeCentral(vista(), estado.central, mensaje)
    if (agregar) poner({ central: [...estado.central, mensaje] })
    if (avisar) {
      poner({ marca: true })
      d.avisos.avisar('normal', traducir('chat_nuevo_mensaje'), { icono: d.iconos.mensaje })
      d.vibracion.vibrar(VIBRACION_MENSAJE)
    }
    if (agregar) marcarCentralSiSeVe()
  }

  function alRecibirGrupo(dato: unknown) {
    const mensaje = leerMensajeGrupo(dato)
    if (!mensaje) return
    const decision = decidirMensajeGrupo(vista(), estado.mensajesGrupo, mensaje, d.usuarioId)
    if (decision.agregar) poner({ mensajesGrupo: [...estado.mensajesGrupo, mensaje] })
    // Sent even when the message is already listed, as after the driver's own post, since it is on
    // screen either way.
    if (decision.marcarLeido) void d.api.marcarGrupoLeido(mensaje.canal).catch(() => {})
    if (decision.contar) {
      // With the panel open only the group's count grows; with it closed the mark rises too. A
      // group absent from the list gets no count, though the toast still appears.
      poner({
        ...(estado.abierto ? {} : { marca: true }),
        grupos: estado.grupos.map((g) =>
          g.canal === mensaje.canal ? { ...g, no_leidos: g.no_leidos + 1 } : g,
        ),
      })
      d.avisos.avisar('normal', traducir('chat_grupo_nuevo', { grupo: mensaje.grupo }), {
        icono: d.iconos.grupo,
      })
    }
  }

  const abrirSoporte = (texto: string) => abrirEn(CENTRAL, texto === '' ? estado.composer : texto)

  const noEnviado = (enviado: string) => {
    // Uses the composer as it is at the moment of failure, so text typed during the wait is kept.
    poner({ composer: composerTrasFallo(estado.composer, enviado) })
    d.avisos.avisar('error', traducir('chat_no_enviado'))
  }

  return {
    leer: () => estado,
    suscribir(oyente: () => void) {
      oyentes.add(oyente)
      return () => {
        oyentes.delete(oyente)
      }
    },

    /** Attaches to the connection that exists now and loads the histories; gives the detacher. */
    montar(): () => void {
      // Kept for the detacher, which must call `off` on the same object it attached to, even if
      // `d.conexion()` gives another by then.
      const conexion = d.conexion()
      const alConectar = () => {
        poner({ conectado: true })
        // Live events sent during a break did not reach these listeners, so the lists are read
        // again.
        recargar()
      }
      const alDesconectar = () => poner({ conectado: false })
      // Attaching and detaching share these function references, because `off` removes a listener
      // by identity.
      const eventos: [string, Oyente][] = [
        ['connect', alConectar],
        ['disconnect', alDesconectar],
        [EVENTO_CHAT_RECIBIDO, alRecibirCentral],
        [EVENTO_GRUPO_MENSAJE, alRecibirGrupo],
      ]
      for (const [evento, oyente] of eventos) conexion?.on(evento, oyente)
      // A connection already up will not announce `connect` again, so its state is read directly.
      poner({ conectado: conexion?.connected ?? false })
      const quitarPrimerPlano = d.alVolverPrimerPlano(recargar)
      const quitarSoporte = d.alAbrirSoporte(abrirSoporte)
      void cargarHistorialCentral()
      void cargarGrupos()
      return () => {
        for (const [evento, oyente] of eventos) conexion?.off(evento, oyente)
        quitarPrimerPlano()
        quitarSoporte()
      }
    },

    /** The floating button: the last conversation, the mark cleared. */
    abrir: () => abrirEn(estado.activa),
    /** The open-support event: dispatch's conversation, with the text ready when one is given. */
    abrirSoporte,

    cerrar() {
      if (!estado.abierto) return
      // A history answer still on its way is dropped, so it cannot mark the group read after the
      // panel closed.
      turno++
      poner({ abierto: false })
      // Runs after the state says closed, so groups still unread can raise the mark.
      void cargarGrupos()
    },

    elegir(activa: string) {
      if (activa === estado.activa) return
      turno++
      // While the panel is open the mark only tells of dispatch's words that came in over a group.
      poner({ activa, mensajesGrupo: [], ...(activa === CENTRAL ? { marca: false } : {}) })
      if (activa === CENTRAL) marcarCentralSiSeVe()
      else void cargarMensajesGrupo()
    },

    escribir(texto: string) {
      poner({ composer: texto.slice(0, MAX_MENSAJE_CHAT) })
    },

    /** `enviarMensajeChat`: groups over HTTP, dispatch over the live connection with its acknowledgement. */
    async enviar() {
      const texto = estado.composer.trim()
      if (texto === '') return
      const canal = estado.activa
      if (canal !== CENTRAL) {
        // Emptied before the wait, so a second press meanwhile finds nothing to send.
        poner({ composer: '' })
        const guardado = await d.api.escribirGrupo(canal, texto).catch(() => null)
        if (!guardado) return noEnviado(texto)
        // Listed only if the driver is still in that group, and by id, because the live event may
        // have brought the same message before this answer.
        if (estado.activa === canal) poner({ mensajesGrupo: agregarSiFalta(estado.mensajesGrupo, guardado) })
        return
      }
      const conexion = d.conexion()
      // Checked before the composer is emptied, so the text simply stays there.
      if (!conexion?.connected) {
        d.avisos.avisar('error', traducir('chat_sin_conexion'))
        return
      }
      poner({ composer: '' })
      const respuesta = await conexion
        .timeout(ESPERA_CONFIRMACION_MS)
        .emitWithAck(EVENTO_CHAT_A_CENTRAL, { mensaje: texto })
        .catch(() => null)
      // Nothing is listed here: the backend sends the stored message back through `chat:receive`.
      if (!(esRegistro(respuesta) && respuesta.ok === true)) noEnviado(texto)
    },
  }
}
