/*
 * Tests how the header's sync chip reacts while a queue pass runs, using fake timers and a fake
 * controller. The turning sign appears only after a pass has lasted ESPERA_GIRO_MS, while the
 * counts follow each state change at once. Each test replaces the queue state and then reads the
 * chip's icon attribute or its accessible description.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ItemCola } from '../sincronizacion/tipos'
import { CabeceraJornada } from './CabeceraJornada'
import { ESPERA_GIRO_MS } from './chipSincronizacion'
import { crearControladorFalso, ESTADO_JORNADA_BASE } from './controladorFalso'

/**
 * Cast from two fields, which is enough because the header reads only the length of the list.
 */
const pendiente = { id: 'op-1', estado: 'pendiente' } as ItemCola
const cola = (sincronizando: boolean, pendientes: ItemCola[] = []) => ({
  ...ESTADO_JORNADA_BASE.cola,
  pendientes,
  sincronizando,
})

function dibujar() {
  const controlador = crearControladorFalso()
  render(<CabeceraJornada controlador={controlador} />)
  // A function, so each call reads the current DOM. It targets the wrapper by class because the
  // icons inside carry data-icono as well.
  const icono = () =>
    screen
      .getByRole('button', { name: 'Envíos pendientes' })
      .querySelector('.chip-sincronizacion-icono')
      ?.getAttribute('data-icono')
  return { controlador, icono }
}

describe('the header sync chip during a pass', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a short pass leaves the chip as it was; a long one turns its sign until it ends', () => {
    const { controlador, icono } = dibujar()
    act(() => controlador.cambiar({ cola: cola(true) }))
    act(() => vi.advanceTimersByTime(ESPERA_GIRO_MS - 100))
    expect(icono()).toBe('listo')
    act(() => controlador.cambiar({ cola: cola(false) }))
    // A full wait after the pass ended shows that its timer was cancelled; left running, it would
    // have fired 100 ms in.
    act(() => vi.advanceTimersByTime(ESPERA_GIRO_MS))
    expect(icono()).toBe('listo')

    act(() => controlador.cambiar({ cola: cola(true, [pendiente]) }))
    // The warning for one pending item shows immediately; only the turning sign waits.
    expect(icono()).toBe('aviso')
    act(() => vi.advanceTimersByTime(ESPERA_GIRO_MS))
    expect(icono()).toBe('girando')
    act(() => controlador.cambiar({ cola: cola(false) }))
    expect(icono()).toBe('listo')
    // The next pass waits its own time again.
    act(() => controlador.cambiar({ cola: cola(true) }))
    // The long pass before it must not leave the sign ready to turn at once.
    expect(icono()).toBe('listo')
  })

  it('the counts follow every snapshot at once, a pass running or not', () => {
    const { controlador } = dibujar()
    const boton = screen.getByRole('button', { name: 'Envíos pendientes' })
    act(() => controlador.cambiar({ cola: cola(true, [pendiente]) }))
    expect(boton).toHaveAccessibleDescription('1 pendiente(s)')
    act(() => controlador.cambiar({ cola: cola(false) }))
    expect(boton).toHaveAccessibleDescription('Al día')
  })
})
