import { Hash, MessageCircle, SendHorizontal, UsersRound, X } from 'lucide-react'
import { type FormEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { MAX_MENSAJE_CHAT } from '../../compartido/api'
import { estadoApp } from '../app/estadoApp'
import { vibracion } from '../plataforma/vibracion'
import { conexionEnVivo } from '../sesion/socket'
import { localeActual, traducir } from '../textos/idioma'
import { avisos } from '../ui/avisos'
import { alAbrirSoporte } from '../ui/soporte'
import { usarCapasAbiertas, usarCierreAtras } from '../ui/usarCierreAtras'
import { crearApiChat } from './apiChat'
import { type ControladorChat, crearChat, type EstadoChat } from './controladorChat'
import type { SoportePendiente } from './lugarChat'
import { botonVisible, CENTRAL, filasComposer, horaMensaje } from './reglasChat'
import './chat.css'

export interface PropiedadesPanelChat {
  usuarioId: number
  oculto: boolean
  pendiente: SoportePendiente
}

const nombreDeGrupo = (canal: string, nombre: string) =>
  canal === 'general' ? traducir('chat_general') : nombre

/** `PanelChat`: the floating button and the full-screen conversation with dispatch and the groups. */
export default function PanelChat({ usuarioId, oculto, pendiente }: PropiedadesPanelChat) {
  const [chat] = useState(() =>
    crearChat({
      usuarioId,
      api: crearApiChat(),
      conexion: conexionEnVivo,
      avisos,
      vibracion,
      alVolverPrimerPlano: (accion) =>
        estadoApp.alCambiarPrimerPlano((activa) => {
          if (activa) accion()
        }),
      alAbrirSoporte,
      iconos: {
        mensaje: <MessageCircle size={18} aria-hidden />,
        grupo: <UsersRound size={18} aria-hidden />,
      },
    }),
  )
  useEffect(() => {
    const desmontar = chat.montar()
    pendiente.montado = true
    if (pendiente.texto !== null) chat.abrirSoporte(pendiente.texto)
    pendiente.texto = null
    return () => {
      pendiente.montado = false
      desmontar()
    }
  }, [chat, pendiente])
  const estado = useSyncExternalStore(chat.suscribir, chat.leer)
  const capas = usarCapasAbiertas()
  usarCierreAtras(estado.abierto, chat.cerrar, { cuenta: false })

  return (
    <>
      {botonVisible({ abierto: estado.abierto, oculto, capas }) && (
        <button type="button" className="chat-boton" aria-label={traducir('chat_abrir')} onClick={chat.abrir}>
          <MessageCircle size={28} aria-hidden />
          {estado.marca && (
            <span className="chat-marca" aria-hidden>
              !
            </span>
          )}
        </button>
      )}
      {estado.abierto && <Conversacion chat={chat} estado={estado} usuarioId={usuarioId} />}
    </>
  )
}

function Conversacion({
  chat,
  estado,
  usuarioId,
}: {
  chat: ControladorChat
  estado: EstadoChat
  usuarioId: number
}) {
  const enCentral = estado.activa === CENTRAL
  const grupo = estado.grupos.find((g) => g.canal === estado.activa)
  const lista = useRef<HTMLOListElement>(null)
  const panel = useRef<HTMLDivElement>(null)
  const mensajes = enCentral ? estado.central : estado.mensajesGrupo

  useEffect(() => {
    panel.current?.focus()
  }, [])
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message or conversation is the reason to scroll
  useEffect(() => {
    const elemento = lista.current
    elemento?.scrollTo?.({ top: elemento.scrollHeight, behavior: 'smooth' })
  }, [mensajes, estado.activa])

  const enviar = (evento: FormEvent) => {
    evento.preventDefault()
    void chat.enviar()
  }
  const titulo = enCentral
    ? traducir('chat_titulo')
    : traducir('chat_grupo_titulo', { grupo: grupo ? nombreDeGrupo(grupo.canal, grupo.nombre) : '' })
  const locale = localeActual()

  return (
    <div
      ref={panel}
      className="chat-panel"
      role="dialog"
      aria-modal="true"
      aria-label={traducir('chat_titulo')}
      tabIndex={-1}
    >
      <header className="chat-cabecera">
        <div className="chat-titulos">
          <h2>{titulo}</h2>
          <p className="chat-estado" data-conectado={estado.conectado}>
            <span className="chat-punto" aria-hidden />
            {traducir(estado.conectado ? 'en_linea' : 'sin_conexion')}
          </p>
        </div>
        <button type="button" className="chat-cerrar" aria-label={traducir('cerrar')} onClick={chat.cerrar}>
          <X size={26} aria-hidden />
        </button>
      </header>
      {estado.grupos.length > 0 && (
        <div className="chat-pestanas" role="tablist" aria-label={traducir('chat_conversaciones')}>
          <button
            type="button"
            role="tab"
            aria-selected={enCentral}
            className="chat-pestana"
            onClick={() => chat.elegir(CENTRAL)}
          >
            <MessageCircle size={18} aria-hidden />
            {traducir('chat_central')}
          </button>
          {estado.grupos.map((g) => (
            <button
              key={g.canal}
              type="button"
              role="tab"
              aria-selected={estado.activa === g.canal}
              className="chat-pestana"
              onClick={() => chat.elegir(g.canal)}
            >
              {g.canal === 'general' ? <Hash size={18} aria-hidden /> : <UsersRound size={18} aria-hidden />}
              <span className="chat-pestana-nombre">{nombreDeGrupo(g.canal, g.nombre)}</span>
              {g.no_leidos > 0 && <span className="chat-cuenta">{g.no_leidos}</span>}
            </button>
          ))}
        </div>
      )}
      {!enCentral && <p className="chat-nota">{traducir('chat_grupo_aviso', { n: grupo?.miembros ?? 0 })}</p>}
      {mensajes.length === 0 ? (
        <p className="chat-vacio">{traducir('chat_vacio')}</p>
      ) : (
        <ol ref={lista} className="chat-mensajes">
          {mensajes.map((m) => {
            const propio = 'canal' in m ? m.autor_id === usuarioId : m.de === 'repartidor'
            return (
              <li key={m.id} className="chat-burbuja" data-propio={propio}>
                {'canal' in m && !propio && (
                  <span className="chat-autor">
                    {m.de === 'admin' ? `${m.autor} · ${traducir('chat_central')}` : m.autor}
                  </span>
                )}
                <p className="chat-texto">{m.mensaje}</p>
                <time className="chat-hora" dateTime={m.timestamp}>
                  {horaMensaje(m.timestamp, locale)}
                </time>
              </li>
            )
          })}
        </ol>
      )}
      <form className="chat-composer" onSubmit={enviar}>
        {enCentral && !estado.conectado && (
          <p className="chat-sin-conexion" role="status">
            {traducir('chat_sin_conexion')}
          </p>
        )}
        <div className="chat-fila">
          <textarea
            className="chat-texto-entrada"
            value={estado.composer}
            maxLength={MAX_MENSAJE_CHAT}
            rows={filasComposer(estado.composer)}
            placeholder={traducir(enCentral ? 'chat_placeholder' : 'chat_placeholder_grupo')}
            aria-label={traducir(enCentral ? 'chat_placeholder' : 'chat_placeholder_grupo')}
            onChange={(evento) => chat.escribir(evento.target.value)}
          />
          <button
            type="submit"
            className="chat-enviar"
            aria-label={traducir('enviar')}
            disabled={estado.composer.trim() === ''}
          >
            <SendHorizontal size={24} aria-hidden />
          </button>
        </div>
      </form>
    </div>
  )
}
