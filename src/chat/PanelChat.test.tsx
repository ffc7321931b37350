import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { abrirSoporte } from '../ui/soporte'
import { ChatDiferido } from './ChatDiferido'
import PanelChat from './PanelChat'

// No backend here: every call of the chat finds no network, as on a phone without signal.
beforeEach(() => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('sin red')))
})
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('PanelChat', () => {
  it('keeps its button off a tab that hides it, and still opens on Central with the text from the open-support event', async () => {
    render(<PanelChat usuarioId={3} oculto pendiente={{ montado: false, texto: null }} />)
    expect(screen.queryByRole('button', { name: 'Abrir chat con la central' })).toBeNull()
    act(() => abrirSoporte('La central rechazó "<b>Entrega</b>": NIP. ¿Qué hago?'))
    const panel = await screen.findByRole('dialog', { name: 'Chat con la central' })
    expect(panel.querySelector('textarea')?.value).toBe(
      'La central rechazó "<b>Entrega</b>": NIP. ¿Qué hago?',
    )
    expect(screen.getByRole('heading', { name: 'Chat con la central' })).toBeTruthy()
    expect(screen.getByText('Escribe aquí si necesitas ayuda de la central')).toBeTruthy()
    // Without groups there are no tabs: the dispatch conversation alone.
    expect(screen.queryByRole('tablist')).toBeNull()
  })

  it('gets an open-support request made before its code arrived, once it is mounted', async () => {
    localStorage.setItem('user', JSON.stringify({ id: 3, nombre: 'Carlos' }))
    render(<ChatDiferido oculto={false} />)
    act(() => abrirSoporte('Estoy en la dirección de MX-1 pero la app me marca a 420 m.'))
    const panel = await screen.findByRole('dialog', { name: 'Chat con la central' })
    expect(panel.querySelector('textarea')?.value).toBe(
      'Estoy en la dirección de MX-1 pero la app me marca a 420 m.',
    )
  })
})
