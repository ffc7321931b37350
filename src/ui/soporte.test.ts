/*
 * Sends three texts through `abrirSoporte` and expects the subscriber to get the first two, since
 * `dejar()` runs before the third.
 */
import { expect, it, vi } from 'vitest'
import { abrirSoporte, alAbrirSoporte } from './soporte'

it('carries the prefilled text to every subscriber, empty when none, until it unsubscribes', () => {
  const recibido = vi.fn()
  const dejar = alAbrirSoporte(recibido)
  abrirSoporte('No encuentro el domicilio')
  abrirSoporte()
  dejar()
  abrirSoporte('ya nadie escucha')
  expect(recibido.mock.calls).toEqual([['No encuentro el domicilio'], ['']])
})
