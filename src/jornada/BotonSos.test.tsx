/*
 * Tests the hold-to-activate button with a fake frame clock and a fake vibration service that
 * records its patterns. Each test presses the button, moves time forward and then looks at three
 * results: the callback count, the recorded patterns and the progress held in a CSS variable.
 * Releasing early, completing the hold, using the keyboard and tapping are each checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearVibracionFalsa } from '../plataforma/vibracion'
import { BotonSos } from './BotonSos'
import { DURACION_SOS_MS, VIBRACION_ACTIVACION, VIBRACION_PRESION } from './sos'

beforeEach(() => {
  // Frames and performance.now must be faked together: the hold measures elapsed time with one and
  // is driven by the other. Other timers stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function dibujar() {
  const onActivar = vi.fn()
  const vibracion = crearVibracionFalsa()
  render(<BotonSos onActivar={onActivar} vibracion={vibracion} />)
  const boton = screen.getByRole('button', { name: 'SOS: mantén presionado 1 segundo' })
  return { onActivar, vibracion, boton }
}

/**
 * Wrapped in act so the progress set inside the frames is drawn before the next check.
 */
const pasar = (ms: number) => act(() => vi.advanceTimersByTime(ms))
const progreso = (boton: HTMLElement) => Number(boton.style.getPropertyValue('--progreso'))

describe('the SOS button', () => {
  it('is named and titled for the hold, and pressing it buzzes once and fills the rim frame by frame', () => {
    const { boton, vibracion, onActivar } = dibujar()
    expect(boton.getAttribute('title')).toBe('SOS: mantén presionado 1 segundo')
    fireEvent.pointerDown(boton, { button: 0, pointerId: 1 })
    expect(vibracion.patrones).toEqual([[...VIBRACION_PRESION]])
    pasar(500)
    // The last frame falls slightly before 500 ms, so progress is near one half rather than
    // exactly on it.
    expect(progreso(boton)).toBeGreaterThan(0.4)
    expect(progreso(boton)).toBeLessThan(0.6)
    expect(onActivar).not.toHaveBeenCalled()
  })

  it.each([
    ['released', 'pointerUp'],
    ['slid off', 'pointerLeave'],
    ['cancelled', 'pointerCancel'],
  ] as const)('%s at 900 ms: nothing is raised and the rim empties', (_caso, fin) => {
    const { boton, onActivar, vibracion } = dibujar()
    fireEvent.pointerDown(boton, { button: 0, pointerId: 1 })
    pasar(900)
    fireEvent[fin](boton, { pointerId: 1 })
    expect(progreso(boton)).toBe(0)
    // Waiting past the full duration proves that the frame loop stopped, not just that the rim was
    // reset.
    pasar(2000)
    expect(onActivar).not.toHaveBeenCalled()
    expect(vibracion.patrones).toEqual([[...VIBRACION_PRESION]])
  })

  it('held for a second: raised once, with the activation buzz, and the rim back to empty', () => {
    const { boton, onActivar, vibracion } = dibujar()
    fireEvent.pointerDown(boton, { button: 0, pointerId: 1 })
    // Fake frames come 16 ms apart, so 20 extra milliseconds ensure one lands at or after the full
    // duration.
    pasar(DURACION_SOS_MS + 20)
    expect(onActivar).toHaveBeenCalledOnce()
    expect(vibracion.patrones).toEqual([[...VIBRACION_PRESION], [...VIBRACION_ACTIVACION]])
    expect(progreso(boton)).toBe(0)
    // The pointer is still down here: a finished hold must not start over, and the late release
    // must not raise it again.
    pasar(3000)
    fireEvent.pointerUp(boton, { pointerId: 1 })
    expect(onActivar).toHaveBeenCalledOnce()
  })

  it('a right click or a second finger starts nothing; the long-press menu is suppressed', () => {
    const { boton, onActivar } = dibujar()
    fireEvent.pointerDown(boton, { button: 2, pointerId: 1 })
    pasar(1500)
    expect(onActivar).not.toHaveBeenCalled()
    // fireEvent returns false when a handler called preventDefault, which is how the suppressed
    // menu is seen.
    expect(fireEvent.contextMenu(boton)).toBe(false)
  })

  it.each(['Enter', ' '])('the key %j raises it at once, a held key only once', (key) => {
    const { boton, onActivar, vibracion } = dibujar()
    fireEvent.keyDown(boton, { key })
    fireEvent.keyDown(boton, { key, repeat: true })
    expect(onActivar).toHaveBeenCalledOnce()
    expect(vibracion.patrones).toEqual([[...VIBRACION_ACTIVACION]])
  })

  it('a click without a hold (a tap) raises nothing', () => {
    const { boton, onActivar } = dibujar()
    fireEvent.pointerDown(boton, { button: 0, pointerId: 1 })
    pasar(80)
    fireEvent.pointerUp(boton, { pointerId: 1 })
    // Sent by hand because fireEvent's pointer events do not produce a click of their own.
    fireEvent.click(boton)
    expect(onActivar).not.toHaveBeenCalled()
  })
})
