import { useEffect, useRef, useState } from 'react'
import type { DiaGuardado } from '../sincronizacion/lecturas/cachesDia'
import { crearControladorApp } from './controladorApp'
import { RadarJornada } from './RadarJornada'

/** The workday screen: one controller for as long as it is open. */
export default function PantallaJornada({
  alSalir,
  diaGuardado = null,
}: {
  alSalir: () => void
  diaGuardado?: DiaGuardado | null
}) {
  // The controller lives longer than the render that created it, so it calls the latest logout given.
  const salir = useRef(alSalir)
  useEffect(() => {
    salir.current = alSalir
  })
  const [controlador] = useState(() => crearControladorApp(() => salir.current(), diaGuardado))
  useEffect(() => controlador.abrir(), [controlador])
  return <RadarJornada controlador={controlador} />
}
