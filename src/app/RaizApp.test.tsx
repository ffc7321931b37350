// idb recognises the database's objects by the global IDB classes, so these must be the fake's.
import 'fake-indexeddb/auto'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { guardarSesion } from '../sesion/sesion'
import { claveUsuario } from '../sincronizacion/almacen/almacenLocal'
import { reevaluarIdioma } from '../textos/idioma'
import { RaizApp } from './RaizApp'
import { sincronizacion } from './sesionAbierta'

/**
 * Hoisted because Vitest lifts the `vi.mock` calls above the module's own constants; a plain
 * `const` would not be initialised yet if a mock's factory or component touched it early. The
 * mocks and the tests share this one array.
 */
const pasos = vi.hoisted(() => [] as string[])

// The logout reaches the socket through a dynamic import, and the mock answers that one too, so
// closing the connection shows up as a step in `pasos`.
vi.mock('../sesion/socket', () => ({ cerrarSocket: () => pasos.push('conexion cerrada') }))

// The workday's controller is a piece of its own; here it opens on the profile tab and its logout
// runs at once, as after the driver confirms it.
vi.mock('../jornada/controladorApp', async () => {
  const { crearControladorFalso } = await import('../jornada/controladorFalso')
  return {
    crearControladorApp: (alSalir: () => void) => ({
      ...crearControladorFalso({ pestana: 'perfil' }),
      confirmarSalida: async () => alSalir(),
    }),
  }
})

// The real login talks to the backend; here a driver's login stores their session as it does.
vi.mock('./PantallaLogin', () => ({
  PantallaLogin: ({ onLogin }: { onLogin: (token: string) => Promise<void> }) => {
    // Recorded on each render, not just on mount, so a second render of the login would add a
    // second entry.
    pasos.push('login a la vista')
    const entrar = (id: number, idioma: string) => () => {
      // The session must be stored before `onLogin` runs: the root resolves the language from the
      // stored user before it loads the workday and its texts.
      guardarSesion(`token-${id}`, { id, empresa: { idioma } })
      void onLogin(`token-${id}`)
    }
    return (
      <>
        <button type="button" onClick={entrar(57, 'es')}>
          mexicano
        </button>
        <button type="button" onClick={entrar(34, 'pt')}>
          brasileno
        </button>
      </>
    )
  },
}))

afterEach(() => {
  // Emptied in place, since the mocks hold this same array; a new one would not receive their
  // steps.
  pasos.length = 0
  vi.restoreAllMocks()
  reevaluarIdioma()
})

async function entrarComo(driver: 'mexicano' | 'brasileno') {
  fireEvent.click(await screen.findByRole('button', { name: driver }))
  // Accepts the button in either language, so that a wrong language fails in the test's own
  // assertion and not as a time-out here.
  return screen.findByRole('button', { name: /Cerrar sesión|Sair da conta/ })
}

describe('the root', () => {
  it('a Brazilian driver after a Mexican one, without a reload, reads Portuguese', async () => {
    render(<RaizApp />)
    expect((await entrarComo('mexicano')).textContent).toBe('Cerrar sesión')
    expect(document.documentElement.lang).toBe('es-MX')
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))

    expect((await entrarComo('brasileno')).textContent).toBe('Sair da conta')
    expect(document.documentElement.lang).toBe('pt-BR')
  })

  it('logging out closes the connection and purges the driver before the login screen shows', async () => {
    const { almacen } = sincronizacion
    // Taken before the spy replaces it, so the mock can still run the real purge. The step is
    // recorded after that purge settles: a logout that did not await it would show the login first
    // and change the order.
    const purgar = almacen.purgarUsuario
    vi.spyOn(almacen, 'purgarUsuario').mockImplementation(async (usuarioId) => {
      await purgar(usuarioId)
      pasos.push(`datos de ${usuarioId} purgados`)
    })
    render(<RaizApp />)
    const salir = await entrarComo('mexicano')
    await act(() => almacen.guardarValor(claveUsuario('ruta', 57), { datos: [], guardado: 1 }))
    // Drops the steps of the first login, leaving those of the logout to compare.
    pasos.length = 0

    fireEvent.click(salir)
    await screen.findByRole('button', { name: 'mexicano' })
    expect(pasos).toEqual(['conexion cerrada', 'datos de 57 purgados', 'login a la vista'])
    // The key is written out, so this also pins the form `claveUsuario('ruta', 57)` must produce:
    // `u57:ruta`.
    expect(await almacen.leerValor('u57:ruta')).toBeNull()
  })
})
