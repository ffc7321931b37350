/*
 * Checks how the session accessors read raw text from browser storage, including records that are
 * partial, malformed or absent. Each table writes one stored user record and states what the
 * accessor must answer, so bad data has to end in a default or null and never in an exception.
 */
import { describe, expect, it } from 'vitest'
import { CLAVE_USUARIO, numeroEmergencia, obtenerToken, telefonoCentral, usuarioActualId } from './sesion'

/**
 * Passing null writes nothing, which stands for a device with no user record.
 */
const guardarUsuario = (texto: string | null) => {
  if (texto !== null) localStorage.setItem(CLAVE_USUARIO, texto)
}
const conEmpresa = (empresa: unknown) => JSON.stringify({ id: 3, empresa })

describe('session accessors', () => {
  it('obtenerToken trims the stored token and is empty without one', () => {
    expect(obtenerToken()).toBe('')
    localStorage.setItem('token', '  abc.def.ghi\n')
    expect(obtenerToken()).toBe('abc.def.ghi')
  })

  it.each([
    ['region co', conEmpresa({ region: 'co' }), '123'],
    ['region BR', conEmpresa({ region: 'BR' }), '190'],
    ['region pe', conEmpresa({ region: 'pe' }), '105'],
    ['region AR', conEmpresa({ region: 'AR' }), '911'],
    ['no region', conEmpresa({ nombre: 'Fletes' }), '911'],
    ['no company', JSON.stringify({ id: 3 }), '911'],
    ['no user record', null, '911'],
    ['an unreadable user record', '{"empresa":', '911'],
  ])('numeroEmergencia with %s is %s', (_caso, usuario, esperado) => {
    guardarUsuario(usuario)
    expect(numeroEmergencia()).toBe(esperado)
  })

  // The minimum is eight digits and the plus sign does not count: "+52 (55) 1234" has exactly
  // eight and passes, "555-1234" has seven and gives null.
  it.each([
    ['+52 (55) 1234', '+52551234'],
    ['55 1234 5678', '5512345678'],
    ['555-1234', null],
    [undefined, null],
  ])('telefonoCentral of %j is %j', (telefono, esperado) => {
    guardarUsuario(conEmpresa({ telefono_contacto: telefono }))
    expect(telefonoCentral()).toBe(esperado)
  })

  // A null id converts to 0 and a missing one to NaN, so both fail the check for a positive finite
  // number. The array is refused before its id is looked at.
  it.each([
    ['{"id":"7"}', 7],
    ['{"id":7}', 7],
    ['{"id":0}', null],
    ['{"id":-1}', null],
    ['{"id":"NaN"}', null],
    ['{"id":null}', null],
    ['{"nombre":"Ana"}', null],
    ['[7]', null],
    ['no es json', null],
  ])('usuarioActualId of %s is %j', (usuario, esperado) => {
    guardarUsuario(usuario)
    expect(usuarioActualId()).toBe(esperado)
  })
})
