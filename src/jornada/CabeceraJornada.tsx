// biome-ignore-all lint/correctness/useHookAtTopLevel: the rule knows hooks only by an English `use` prefix; these are named `usar…`
import { CircleCheck, Radar, RefreshCw, TriangleAlert, UserRound } from 'lucide-react'
import { memo, useEffect, useId, useState } from 'react'
import { type ClaveTexto, traducir } from '../textos/idioma'
import { chipSincronizacion, ESPERA_GIRO_MS, type IconoSincronizacion } from './chipSincronizacion'
import type { ControladorJornada, Pestana } from './tiposJornada'
import { usarJornada } from './usarJornada'

const tituloDe = (pestana: Pestana): ClaveTexto =>
  pestana === 'perfil' ? 'mi_perfil' : pestana === 'devoluciones' ? 'menu_retorno' : 'terminal'

const ICONOS: Record<IconoSincronizacion, typeof RefreshCw> = {
  girando: RefreshCw,
  aviso: TriangleAlert,
  listo: CircleCheck,
}

const ICONOS_CHIP = Object.entries(ICONOS) as [IconoSincronizacion, typeof RefreshCw][]

/**
 * Whether a running pass has lasted long enough to show the turning sign: a pass that ends sooner
 * (most of them, with nothing to send) leaves the chip as it was instead of flashing it.
 */
function usarGiroDemorado(sincronizando: boolean): boolean {
  const [largo, setLargo] = useState(false)
  useEffect(() => {
    setLargo(false)
    if (!sincronizando) return
    const espera = setTimeout(() => setLargo(true), ESPERA_GIRO_MS)
    return () => clearTimeout(espera)
  }, [sincronizando])
  return sincronizando && largo
}

function ChipSincronizacionBoton({ controlador }: { controlador: ControladorJornada }) {
  // Counts and the flag, not the snapshot: the queue hands a new one at every notice, and the chip
  // redraws only when what it reads changes.
  const rechazadas = usarJornada(controlador, (estado) => estado.cola.rechazados.length)
  const pendientes = usarJornada(controlador, (estado) => estado.cola.pendientes.length)
  const girando = usarGiroDemorado(usarJornada(controlador, (estado) => estado.cola.sincronizando))
  const chip = chipSincronizacion({ rechazadas, pendientes, sincronizando: girando })
  const idEstado = useId()
  // The button is named for what it opens; what it reads now is its description.
  return (
    <button
      type="button"
      className="chip-sincronizacion"
      data-tono={chip.tono}
      aria-label={traducir('sincronizacion')}
      aria-describedby={idEstado}
      onClick={() => controlador.abrirPanelSincronizacion()}
    >
      {/* All three stay mounted and only the shown one changes, so a pass starting or ending restyles
          the chip instead of replacing nodes and laying out the header again. */}
      <span className="chip-sincronizacion-icono" data-icono={chip.icono} aria-hidden>
        {ICONOS_CHIP.map(([icono, Icono]) => (
          <Icono key={icono} size={22} data-icono={icono} />
        ))}
      </span>
      <span id={idEstado}>
        {chip.clave === 'al_dia' ? traducir('al_dia') : traducir(chip.clave, { n: chip.n })}
      </span>
    </button>
  )
}

/** The fixed top bar: where the driver is, whether there is signal, and what is still to be sent. */
export const CabeceraJornada = memo(function CabeceraJornada({
  controlador,
}: {
  controlador: ControladorJornada
}) {
  const pestana = usarJornada(controlador, (estado) => estado.pestana)
  const online = usarJornada(controlador, (estado) => estado.online)
  const Icono = pestana === 'ruta' ? Radar : UserRound
  return (
    <header className="jornada-cabecera">
      <div className="jornada-cabecera-icono">
        <Icono size={26} aria-hidden />
      </div>
      <h1>{traducir(tituloDe(pestana))}</h1>
      <p className="jornada-conexion" data-estado={online ? 'en_linea' : 'sin_senal'} role="status">
        <span className="jornada-conexion-punto" aria-hidden />
        {traducir(online ? 'en_linea' : 'sin_senal')}
      </p>
      <ChipSincronizacionBoton controlador={controlador} />
    </header>
  )
})
