/*
 * Drives the two hooks through small components and checks the shared `pilaAtras` after each
 * render. Opening a `Capa` adds an entry, `cerrarUltimo` calls the close function of the top one,
 * and `Contador` shows how many open layers count. Since the stack is module state, entries left
 * by one test would reach the next, so the unmount between tests matters.
 */
import { act, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { cerrarUltimo, pilaAtras } from './pilaAtras'
import { usarCapasAbiertas, usarCierreAtras } from './usarCierreAtras'

function Capa({ abierta, cerrar, cuenta }: { abierta: boolean; cerrar: () => void; cuenta?: boolean }) {
  // Leaving `cuenta` out lets the hook's default of true apply.
  usarCierreAtras(abierta, cerrar, cuenta === undefined ? {} : { cuenta })
  return null
}

function Contador() {
  return <output aria-label="capas">{usarCapasAbiertas()}</output>
}

describe('usarCierreAtras', () => {
  it('keeps an entry only while open and removes it when the screen goes away', () => {
    const cerrar = vi.fn()
    const { rerender, unmount } = render(<Capa abierta={false} cerrar={cerrar} />)
    expect(pilaAtras.entradas()).toBe(0)
    rerender(<Capa abierta cerrar={cerrar} />)
    expect(pilaAtras.entradas()).toBe(1)
    rerender(<Capa abierta={false} cerrar={cerrar} />)
    expect(pilaAtras.entradas()).toBe(0)
    rerender(<Capa abierta cerrar={cerrar} />)
    unmount()
    // Unmounting while open ran the effect's cleanup, so nothing is left to close.
    expect(cerrarUltimo()).toBe(false)
    expect(cerrar).not.toHaveBeenCalled()
  })

  it('calls the latest close function the screen gave, not the one at registration', () => {
    const primera = vi.fn()
    const ultima = vi.fn()
    const { rerender } = render(<Capa abierta cerrar={primera} />)
    // Only `cerrar` changes, so the entry stays registered and reads the new function through the
    // ref.
    rerender(<Capa abierta cerrar={ultima} />)
    cerrarUltimo()
    expect(primera).not.toHaveBeenCalled()
    expect(ultima).toHaveBeenCalledTimes(1)
  })

  it('registers anew on top when cuenta changes', () => {
    const abajo = vi.fn()
    const arriba = vi.fn()
    const { rerender } = render(
      <>
        <Capa abierta cerrar={abajo} cuenta={false} />
        <Capa abierta cerrar={arriba} />
      </>,
    )
    // The changed `cuenta` reruns the lower layer's effect: its old entry goes and a new one lands
    // above `arriba`.
    rerender(
      <>
        <Capa abierta cerrar={abajo} cuenta />
        <Capa abierta cerrar={arriba} />
      </>,
    )
    cerrarUltimo()
    expect(abajo).toHaveBeenCalledTimes(1)
    expect(arriba).not.toHaveBeenCalled()
    // The mock leaves `abierta` true, so both entries remain, and both now count.
    expect(pilaAtras.capasAbiertas()).toBe(2)
  })
})

/** A screen with the chat panel and a sheet, each opened by a button. */
function Pantalla() {
  const [chat, setChat] = useState(false)
  const [hoja, setHoja] = useState(false)
  return (
    <>
      <Contador />
      <Capa abierta={chat} cerrar={() => setChat(false)} cuenta={false} />
      <Capa abierta={hoja} cerrar={() => setHoja(false)} />
      <button type="button" onClick={() => setChat(true)} aria-label="abrir chat" />
      <button type="button" onClick={() => setHoja(true)} aria-label="abrir hoja" />
    </>
  )
}

describe('usarCapasAbiertas', () => {
  it('stays 0 with only the chat panel open and redraws when a counting overlay opens and closes', () => {
    render(<Pantalla />)
    const capas = screen.getByRole('status', { name: 'capas' })
    act(() => screen.getByRole('button', { name: 'abrir chat' }).click())
    // The chat has an entry to close, yet adds nothing to the count.
    expect(pilaAtras.entradas()).toBe(1)
    expect(capas).toHaveTextContent('0')

    act(() => screen.getByRole('button', { name: 'abrir hoja' }).click())
    expect(capas).toHaveTextContent('1')
    // Closing sets React state, so `act` flushes the render and the effect cleanup before the
    // checks.
    act(() => {
      cerrarUltimo()
    })
    expect(capas).toHaveTextContent('0')
    // The entry left is the chat's: two entries minus the sheet's.
    expect(pilaAtras.entradas()).toBe(1)
  })
})
