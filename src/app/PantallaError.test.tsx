/*
 * Takes `PantallaError` through one failure and its recovery, with a child that throws for as long
 * as `fallar` is true. `fetch` is replaced, so the error report is read from the captured request
 * and never sent.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, it, vi } from 'vitest'
import { PantallaError } from './PantallaError'

afterEach(() => {
  vi.unstubAllGlobals()
})

let fallar = true
function Inestable() {
  if (fallar) throw new Error('sin paradas')
  return <p>paradas listas</p>
}

it('a failing screen is reported, shows the error screen, and retry draws it again', async () => {
  const enviar = vi.fn((_url: string, _peticion: RequestInit) => Promise.resolve(new Response('{}')))
  vi.stubGlobal('fetch', enviar)
  // React also logs errors that a boundary catches; this keeps the expected one out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  render(
    <PantallaError>
      <Inestable />
    </PantallaError>,
  )

  expect(screen.getByRole('alert')).toHaveTextContent('Algo falló en esta pantalla')
  expect(enviar).toHaveBeenCalledTimes(1)
  const [url, peticion] = enviar.mock.calls[0] ?? []
  expect(url).toMatch(/\/api\/monitoreo\/error$/)
  const cuerpo = JSON.parse(String(peticion?.body))
  expect(cuerpo).toMatchObject({ origen: 'app', mensaje: '[pantalla] sin paradas' })
  expect(cuerpo.stack).toContain('Inestable')

  // Has to change before the click: retry renders the child again at once, and it would throw a
  // second time.
  fallar = false
  await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
  expect(screen.getByText('paradas listas')).toBeInTheDocument()
  expect(screen.queryByRole('alert')).not.toBeInTheDocument()
})
