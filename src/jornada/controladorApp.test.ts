/*
 * Builds the app's controller over its real services, with fake-indexeddb standing in for the
 * browser's database, and checks the state readable before any opening.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { ajustes } from '../plataforma/ajustes'
import { CLAVE_USUARIO } from '../sesion/sesion'
import { crearControladorApp } from './controladorApp'

afterEach(() => {
  ajustes.borrar(CLAVE_USUARIO)
})

describe('the workday controller of the app', () => {
  it.each([
    ['the stored driver', JSON.stringify({ id: 41, nombre: 'Ana' }), { id: 41, nombre: 'Ana' }],
    ['no stored driver', null, { id: 0, nombre: 'Operador' }],
    ['a record without id or name', JSON.stringify({ empresa: {} }), { id: 0, nombre: 'Operador' }],
  ])('is built over the app’s services for %s', (_caso, guardado, usuario) => {
    // Written before the build, because the user is read once, while the controller is created.
    if (guardado !== null) ajustes.escribir(CLAVE_USUARIO, guardado)
    const controlador = crearControladorApp(() => {})
    expect(controlador.leer()).toMatchObject({ usuario, pestana: 'ruta', cargando: true })
  })
})
