import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { ChatDiferido } from '../chat/ChatDiferido'
import { chatOcultoEn } from '../chat/lugarChat'
import type { AccionesParada } from '../paradas/ListaParadas'
import { PanelSincronizacion } from '../sincronizacion/PanelSincronizacion'
import { traducir } from '../textos/idioma'
import { AlarmaAsignacion } from './AlarmaAsignacion'
import { BannerGps } from './BannerGps'
import { BotonSos } from './BotonSos'
import { CabeceraJornada } from './CabeceraJornada'
import { HistorialEntregas } from './HistorialEntregas'
import { HojasParada } from './HojasParada'
import { MenuInferior } from './MenuInferior'
import { PestanaPerfil } from './PestanaPerfil'
import { PestanaRuta } from './PestanaRuta'
import type { ControladorJornada } from './tiposJornada'
import { usarJornada } from './usarJornada'
import './estilos.css'

// What the route tab does not show loads when it is first opened: the warehouse reception (with the
// signature pad), the Retorno tab and the return's evidence dialog (with the photo field).
const RecepcionAlmacen = lazy(() =>
  import('../recepcion/RecepcionAlmacen').then((m) => ({ default: m.RecepcionAlmacen })),
)
const PestanaRetorno = lazy(() => import('./PestanaRetorno').then((m) => ({ default: m.PestanaRetorno })))
const DialogoRetorno = lazy(() => import('./DialogoRetorno').then((m) => ({ default: m.DialogoRetorno })))

function DialogoRetornoAbierto({ controlador }: { controlador: ControladorJornada }) {
  const abierto = usarJornada(controlador, (estado) => estado.retorno !== null)
  if (!abierto) return null
  return (
    <Suspense fallback={null}>
      <DialogoRetorno controlador={controlador} />
    </Suspense>
  )
}

function PanelSincronizacionAbierto({ controlador }: { controlador: ControladorJornada }) {
  const cola = usarJornada(controlador, (estado) => estado.cola)
  const online = usarJornada(controlador, (estado) => estado.online)
  const rutaHora = usarJornada(controlador, (estado) => estado.rutaHora)
  return (
    <PanelSincronizacion
      estado={cola}
      online={online}
      rutaGuardada={rutaHora}
      onCerrar={() => controlador.cerrarPanelSincronizacion()}
      onSincronizar={() => void controlador.sincronizar(true)}
      onReintentar={(id) => void controlador.reintentar(id)}
      onDescartar={(item) => void controlador.descartarOperacion(item)}
      onContactar={(item) => controlador.consultarCentral(item)}
      onCorregir={(item) => void controlador.corregirNip(item)}
    />
  )
}

/** The workday as the driver sees it, drawn from the controller it is given. */
export function RadarJornada({ controlador }: { controlador: ControladorJornada }) {
  const pestana = usarJornada(controlador, (estado) => estado.pestana)
  const panelSincronizacion = usarJornada(controlador, (estado) => estado.panelSincronizacion)
  const almacenDurable = usarJornada(controlador, (estado) => estado.almacenDurable)
  const [historialAbierto, setHistorialAbierto] = useState(false)
  const [mapaVisible, setMapaVisible] = useState(false)
  const expandida = usarJornada(controlador, (estado) => estado.paradaExpandida)
  // One object for the screen's life, so the route's cards can skip redrawing.
  const acciones = useMemo<AccionesParada>(
    () => ({
      onLlamar: (grupo) => controlador.llamar(grupo),
      onWhatsApp: (grupo) => controlador.whatsapp(grupo),
      onNavegar: (grupo) => void controlador.navegarA(grupo),
      onEntregar: (grupo) => void controlador.verificarZonaEntrega(grupo),
      onIntento: (grupo) => void controlador.verificarZonaIntento(grupo),
      onDireccion: (grupo) => controlador.abrirDireccion(grupo),
      onIncidencia: (grupo) => void controlador.reportarIncidencia(grupo),
    }),
    [controlador],
  )
  const expandir = useCallback((id: number | null) => controlador.expandirParada(id), [controlador])
  const activarSos = useCallback(() => void controlador.enviarSos(), [controlador])

  const verHistorial = useCallback(() => setHistorialAbierto(true), [])
  const cerrarHistorial = useCallback(() => setHistorialAbierto(false), [])

  const contenido = useRef<HTMLElement>(null)
  // A new tab opens at its top. The first one already does: writing scrollTop would force a layout
  // of the whole screen before its first frame.
  const pestanaMostrada = useRef(pestana)
  useEffect(() => {
    if (pestanaMostrada.current === pestana) return
    pestanaMostrada.current = pestana
    if (contenido.current) contenido.current.scrollTop = 0
  }, [pestana])

  return (
    <div className="jornada-radar">
      <AlarmaAsignacion controlador={controlador} />
      <CabeceraJornada controlador={controlador} />
      <BannerGps controlador={controlador} />
      <main ref={contenido} className="jornada-contenido">
        <div className="jornada-columna">
          {pestana === 'ruta' && (
            <PestanaRuta
              controlador={controlador}
              acciones={acciones}
              mapaVisible={mapaVisible}
              onCambiarMapa={setMapaVisible}
              expandida={expandida}
              onExpandir={expandir}
              onVerHistorial={verHistorial}
            />
          )}
          {pestana === 'devoluciones' && (
            <Suspense fallback={null}>
              <PestanaRetorno controlador={controlador} />
            </Suspense>
          )}
          {pestana === 'perfil' && <PestanaPerfil controlador={controlador} />}
        </div>
      </main>
      {pestana === 'almacen' && (
        <Suspense fallback={null}>
          <RecepcionAlmacen
            onVolver={() => controlador.salirDeAlmacen()}
            onRecibidos={(ids) => controlador.recibirEnAlmacen(ids)}
            onSesionVencida={() => void controlador.manejarSesionVencida()}
          />
        </Suspense>
      )}
      {historialAbierto && <HistorialEntregas controlador={controlador} onCerrar={cerrarHistorial} />}
      {panelSincronizacion && <PanelSincronizacionAbierto controlador={controlador} />}
      <HojasParada controlador={controlador} />
      <DialogoRetornoAbierto controlador={controlador} />
      <footer className="jornada-pie">
        {!almacenDurable && (
          <p className="aviso-banda" data-tono="rojo" role="alert">
            {traducir('almacen_no_persistente')}
          </p>
        )}
        <BotonSos onActivar={activarSos} />
        <ChatDiferido oculto={chatOcultoEn(pestana)} />
        <MenuInferior controlador={controlador} />
      </footer>
    </div>
  )
}
