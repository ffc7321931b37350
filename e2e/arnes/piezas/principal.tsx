// The bundle includes app modules that read Vite's build-time settings and import their styles.
/// <reference types="vite/client" />
import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { Toaster } from 'sonner'
import { estadoApp } from '../../../src/app/estadoApp'
import { traducir } from '../../../src/textos/idioma'
import { atenderBotonAtras } from '../../../src/ui/botonAtras'
import { CampoFoto } from '../../../src/ui/CampoFoto'
import { Hoja } from '../../../src/ui/Hoja'
import { crearSello, prepararFoto } from '../../../src/ui/prepararFoto'
import { usarCapasAbiertas, usarCierreAtras } from '../../../src/ui/usarCierreAtras'
import { describirImagen, generarJpeg } from './fotoPrueba'
import { medirFoto } from './medirFoto'
import type { HerramientasArnes } from './tipos'

/*
 * A page with the shared form pieces alone, wired to the back button as the workday screen wires them,
 * for the browser tests and the photo benchmark. It is built on its own and never ships in the app.
 */

window.arnes = {
  prepararFoto,
  crearSello,
  generarJpeg,
  describirImagen,
  medirFoto,
} satisfies HerramientasArnes

function Capa({ nombre, cuenta, cerrar }: { nombre: string; cuenta?: boolean; cerrar: () => void }) {
  usarCierreAtras(true, cerrar, cuenta === undefined ? {} : { cuenta })
  return <section aria-label={nombre} data-testid={nombre} />
}

function Formulario({ onCerrar }: { onCerrar: () => void }) {
  const [odometro, setOdometro] = useState('')
  const [foto, setFoto] = useState<File | null>(null)
  const [fotos, setFotos] = useState<File[]>([])
  const [aviso, setAviso] = useState(false)
  return (
    <Hoja
      titulo={traducir('gasolina_titulo')}
      onCerrar={onCerrar}
      sucio={odometro !== '' || foto !== null}
      pie={<button type="button" data-testid="abrir-aviso" onClick={() => setAviso(true)} />}
    >
      <input
        aria-label={traducir('odometro')}
        value={odometro}
        onChange={(e) => setOdometro(e.target.value)}
      />
      <CampoFoto
        etiqueta={traducir('foto_odometro')}
        foto={foto}
        sello={crearSello(19.4326077, -99.1332081)}
        onFoto={(lista) => {
          setFoto(lista)
          setFotos((antes) => [...antes, lista])
        }}
      />
      <output data-testid="fotos">{fotos.map((f) => `${f.name}:${f.type}`).join('|')}</output>
      {aviso && <Capa nombre="aviso" cerrar={() => setAviso(false)} />}
    </Hoja>
  )
}

function Escena() {
  const [hoja, setHoja] = useState(false)
  const [chat, setChat] = useState(false)
  const [sinCapas, setSinCapas] = useState(0)
  const capas = usarCapasAbiertas()
  useEffect(
    () =>
      estadoApp.alBotonAtras(() => {
        if (!atenderBotonAtras()) setSinCapas((n) => n + 1)
      }),
    [],
  )
  return (
    <main>
      <button type="button" data-testid="abrir-hoja" onClick={() => setHoja(true)} />
      <button type="button" data-testid="abrir-chat" onClick={() => setChat(true)} />
      <output data-testid="capas">{capas}</output>
      <output data-testid="sin-capas">{sinCapas}</output>
      {chat && <Capa nombre="chat" cuenta={false} cerrar={() => setChat(false)} />}
      {hoja && <Formulario onCerrar={() => setHoja(false)} />}
    </main>
  )
}

const raiz = document.getElementById('raiz')
if (raiz)
  createRoot(raiz).render(
    <StrictMode>
      <Escena />
      <Toaster />
    </StrictMode>,
  )
