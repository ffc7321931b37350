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
  // The opening (subscriptions, live channel, tracking, the first loads) waits one task after the
  // first drawing, so a tap on the next stop already waiting goes in before it.
  useEffect(() => {
    let cerrar: (() => void) | undefined
    const espera = setTimeout(() => {
      cerrar = controlador.abrir()
    }, 0)
    return () => {
      clearTimeout(espera)
      cerrar?.()
    }
  }, [controlador])
  return <RadarJornada controlador={controlador} />
}
