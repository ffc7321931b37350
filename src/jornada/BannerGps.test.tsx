/*
 * Tests the GPS banner against a fake controller whose state each test sets directly. The banner
 * reads that state through the controller, so a change wrapped in act redraws it without a new
 * render call. The cases cover when it shows, the text, tone and buttons for each status, and what
 * the two buttons do.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { BannerGps } from './BannerGps'
import { crearControladorFalso } from './controladorFalso'
import type { EstadoGps } from './rastreo/reglasRastreo'

function dibujar(gps: EstadoGps | null, abreAjustes = true) {
  const controlador = crearControladorFalso({ gps })
  // Replaced before render, because the banner calls it while drawing to decide on the settings
  // button.
  controlador.abreAjustesGps = () => abreAjustes
  render(<BannerGps controlador={controlador} />)
  return controlador
}

/**
 * Gives null instead of throwing when the button is absent, so one helper serves both outcomes.
 */
const boton = (nombre: string) => screen.queryByRole('button', { name: nombre })

describe('the GPS banner', () => {
  it('is not drawn while the GPS can be trusted, and appears when the status is set', () => {
    const controlador = dibujar(null)
    expect(screen.queryByRole('alert')).toBeNull()
    act(() => controlador.cambiar({ gps: 'aproximada' }))
    expect(screen.getByRole('alert').textContent).toContain('Ubicación aproximada')
  })

  // Columns are status, whether settings can open, text, tone, and whether the settings button
  // shows. The apagado row passes true and still expects no button, since that status rules it out
  // first.
  it.each<[EstadoGps, boolean, string, string, boolean]>([
    ['sin_permiso', true, 'La app no tiene permiso de ubicación.', 'rojo', true],
    ['sin_permiso', false, 'La app no tiene permiso de ubicación.', 'rojo', false],
    ['apagado', true, 'Tu GPS está apagado.', 'rojo', false],
    ['aproximada', true, 'Ubicación aproximada: activa "Ubicación precisa" para la app.', 'ambar', true],
  ])(
    '%s (settings page here: %s) says «%s» in %s, with "Abrir ajustes": %s',
    (gps, abre, texto, tono, ajustes) => {
      dibujar(gps, abre)
      const banda = screen.getByRole('alert')
      expect(banda.textContent).toContain(texto)
      expect(banda.dataset.tono).toBe(tono)
      expect(boton('Abrir ajustes') !== null).toBe(ajustes)
      expect(boton('Reintentar')).not.toBeNull()
    },
  )

  it('"Reintentar" clears the status and restarts tracking; "Abrir ajustes" opens the settings page', async () => {
    const controlador = dibujar('sin_permiso')
    const abrir = vi.spyOn(controlador, 'abrirAjustesGps')
    await userEvent.click(boton('Abrir ajustes') as HTMLElement)
    expect(abrir).toHaveBeenCalledOnce()
    await userEvent.click(boton('Reintentar') as HTMLElement)
    expect(controlador.leer()).toMatchObject({ gps: null, reiniciosRastreo: 1 })
    expect(screen.queryByRole('alert')).toBeNull()
  })
})
