/**
 * The least a page can do to show the cached day: React, one read of the route the app saved in
 * IndexedDB, the packages grouped into stops by place, one plain list item per stop. The first stop
 * has a button whose tap draws a line, so this page and the app are timed to the same point. The
 * database, store and key come in the query string, from the bench, which takes them from the app's code.
 */
import { useState } from 'react'
import { createRoot } from 'react-dom/client'

interface PaqueteGuardado {
  id: number
  direccion?: string
  lat?: number | string
  lng?: number | string
}

interface Parada {
  clave: string
  direccion: string
  paquetes: number
}

const consulta = new URLSearchParams(location.search)

function leerRuta(): Promise<PaqueteGuardado[]> {
  return new Promise((resolver, rechazar) => {
    const apertura = indexedDB.open(consulta.get('base') ?? '')
    // No database yet: this page must not create one the app would then have to upgrade.
    apertura.onupgradeneeded = () => apertura.transaction?.abort()
    apertura.onerror = () => rechazar(apertura.error)
    apertura.onsuccess = () => {
      const base = apertura.result
      const lectura = base
        .transaction(consulta.get('almacen') ?? '')
        .objectStore(consulta.get('almacen') ?? '')
        .get(consulta.get('clave') ?? '')
      lectura.onerror = () => rechazar(lectura.error)
      lectura.onsuccess = () => {
        base.close()
        const copia: unknown = lectura.result
        const datos = typeof copia === 'object' && copia !== null ? Reflect.get(copia, 'datos') : null
        resolver(Array.isArray(datos) ? datos : [])
      }
    }
  })
}

function agrupar(paquetes: readonly PaqueteGuardado[]): Parada[] {
  const paradas = new Map<string, Parada>()
  for (const { lat, lng, direccion = '' } of paquetes) {
    const clave =
      lat === undefined || lng === undefined
        ? direccion
        : `${Number(lat).toFixed(4)},${Number(lng).toFixed(4)}`
    const parada = paradas.get(clave)
    if (parada) parada.paquetes++
    else paradas.set(clave, { clave, direccion, paquetes: 1 })
  }
  return [...paradas.values()]
}

function Paradas({ paradas }: { paradas: readonly Parada[] }) {
  const [tocada, setTocada] = useState(false)
  return (
    <ol>
      {paradas.map((parada, i) => (
        <li key={parada.clave}>
          {parada.direccion} · {parada.paquetes}
          {i === 0 && (
            <button type="button" data-tocar onClick={() => setTocada(true)}>
              Llamar
            </button>
          )}
          {i === 0 && tocada && <p data-reaccion>Llamando</p>}
        </li>
      ))}
    </ol>
  )
}

const raiz = document.getElementById('raiz')
if (raiz) {
  void leerRuta().then((paquetes) => createRoot(raiz).render(<Paradas paradas={agrupar(paquetes)} />))
}
