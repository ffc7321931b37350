// The bundle includes app modules that read Vite's build-time settings.
/// <reference types="vite/client" />
import '../../../src/app/estilos.css'
import { crearEstadoApp } from '../../../src/plataforma/estadoApp'
import { textosListos } from '../../../src/textos/idioma'
import { atenderBotonAtras } from '../../../src/ui/botonAtras'
import { escaner } from '../../../src/ui/escaner'
import { pilaAtras } from '../../../src/ui/pilaAtras'
import type { ArnesEscaner } from './tipos'

/*
 * The app's code reader alone, under the app's content policy, with Escape and the browser's back wired
 * to the back stack as the workday screen wires them. Built on its own and never shipped in the app.
 */

crearEstadoApp(pilaAtras).alBotonAtras(atenderBotonAtras)

const camaras: MediaStream[] = []
const abrir = navigator.mediaDevices?.getUserMedia.bind(navigator.mediaDevices)
if (abrir) {
  navigator.mediaDevices.getUserMedia = async (pedido) => {
    const camara = await abrir(pedido)
    camaras.push(camara)
    return camara
  }
}

const ofrecidos: string[] = []
const listos = textosListos()

window.arnesEscaner = {
  disponible: () => escaner.disponible(),
  async escanear(formato, rechazar) {
    await listos
    const aceptar = rechazar
      ? (texto: string) => {
          ofrecidos.push(texto)
          return !rechazar.includes(texto)
        }
      : undefined
    return escaner.escanear({ formato, aceptar })
  },
  ofrecidos,
  pistas: () => {
    const pistas = camaras.flatMap((camara) => camara.getTracks())
    return { abiertas: pistas.length, vivas: pistas.filter((pista) => pista.readyState === 'live').length }
  },
} satisfies ArnesEscaner
