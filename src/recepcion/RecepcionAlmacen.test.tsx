/*
 * Mounts the reception screen against a stubbed `fetch` that answers with a two-package manifest,
 * and checks what the driver can see and press. `abrir` draws it and returns the spy for leaving;
 * each test then waits for something that appears only once the manifest is in. The signature pad
 * and the toasts are mocked, so a test touches neither a canvas nor a toaster.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecepcionAlmacen } from './RecepcionAlmacen'

// The drawing surface needs a real canvas; the screen only places the pad.
vi.mock('signature_pad', () => ({
  default: class {
    addEventListener() {}
    removeEventListener() {}
    toData = () => []
    fromData() {}
    clear() {}
    off() {}
    isEmpty = () => true
  },
}))
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn() }),
}))

const json = (cuerpo: unknown) =>
  new Response(JSON.stringify(cuerpo), { status: 200, headers: { 'Content-Type': 'application/json' } })
const MANIFIESTO = [
  { id: 1, folio: 'MX-1', contenido: 'Cobija', piezas: 2 },
  { id: 2, folio: 'MX-2', fragil: true, cobro_monto: 350 },
]

beforeEach(() => {
  // A new Response for each call, because a body can be read only once and a shared one would fail
  // on a second load.
  vi.stubGlobal('fetch', async () => json(MANIFIESTO))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * StrictMode runs the opening effects twice. `forzado` is passed only when given, so the undefined
 * case tests the component's own default.
 */
function abrir(forzado?: boolean) {
  const onVolver = vi.fn()
  render(
    <StrictMode>
      <RecepcionAlmacen
        onVolver={onVolver}
        onRecibidos={() => {}}
        {...(forzado === undefined ? {} : { forzado })}
      />
    </StrictMode>,
  )
  return onVolver
}

describe('the reception screen', () => {
  it('loads once shown, even when drawn twice on opening, and lists the cards with their marks', async () => {
    abrir()
    expect(await screen.findByText('0 de 2 verificados')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: '2 por verificar' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: /^Folio MX-1 Cobija 📦 2 pieza\(s\)$/ })).toBeInTheDocument()
    expect(
      screen.getByRole('button', { name: /^Folio MX-2 ⚠ Frágil · 💳 Cobrar \$350\.00$/ }),
    ).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Confirmar y salir a ruta' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Verificar' })).toBeDisabled()
  })

  it('a verified card moves to the verified list, with the signature block; tapped again it goes back', async () => {
    abrir()
    // The spaces and the lower case must not matter: " mx-2 " verifies MX-2, and the field empties
    // because the folio was accepted.
    await userEvent.type(await screen.findByRole('textbox', { name: 'Escribe el folio' }), ' mx-2 {Enter}')
    expect(screen.getByText('1 de 2 verificados')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: 'Escribe el folio' })).toHaveValue('')
    expect(screen.getByRole('heading', { name: '1 verificados' })).toBeInTheDocument()
    expect(screen.getByRole('img', { name: 'Firma de recibido (1 paquete(s))' })).toBeInTheDocument()
    // With one of two verified, the button counts 1 to leave with and 1 to report.
    expect(screen.getByRole('button', { name: 'Salir con 1 y reportar 1 faltante(s)' })).toBeEnabled()
    await userEvent.click(screen.getByRole('button', { name: /^Folio MX-2/ }))
    expect(screen.getByText('0 de 2 verificados')).toBeInTheDocument()
    expect(screen.queryByRole('img', { name: /Firma de recibido/ })).toBeNull()
  })

  it.each([
    [undefined, true],
    [true, false],
  ])('forzado %j: the close button is there %j and leaves the screen', async (forzado, hayCierre) => {
    const onVolver = abrir(forzado)
    await screen.findByText('0 de 2 verificados')
    // `queryByRole` gives null where `getByRole` would throw, which the forced case needs.
    const cerrar = screen.queryByRole('button', { name: 'Cerrar' })
    expect(cerrar !== null).toBe(hayCierre)
    if (cerrar) await userEvent.click(cerrar)
    expect(onVolver).toHaveBeenCalledTimes(hayCierre ? 1 : 0)
  })
})
