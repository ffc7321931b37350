/*
 * Drives the push-device routes over HTTP against one server shared by the whole file, then reads
 * the `dispositivos` table directly to see what was stored. Two demo accounts compete for the same
 * phones. The tests run in order on shared state: one of them ends the demo session and has to
 * leave a working token in `tokens` for the next. Each test uses push tokens of its own, so rows
 * left by one never reach another.
 */
import { decodeJwt } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../semilla'

let backend: ServidorPrueba
const tokens: Record<'demo' | 'brasil', string> = { demo: '', brasil: '' }
/**
 * Filled from the login JWT, whose `sub` is a string; it becomes a number because the rows are
 * compared with `usuario_id` as a number.
 */
const ids: Record<'demo' | 'brasil', number> = { demo: 0, brasil: 0 }

beforeAll(async () => {
  backend = await iniciarServidorPrueba()
  for (const cuenta of ['demo', 'brasil'] as const) {
    tokens[cuenta] = await tokenDe(cuenta)
    ids[cuenta] = Number(decodeJwt(tokens[cuenta]).sub)
  }
})

async function tokenDe(cuenta: 'demo' | 'brasil'): Promise<string> {
  const { email, clave } = CUENTAS_DEMO[cuenta]
  const { cuerpo } = await pedirJson(backend.url, '/api/auth/login', { cuerpo: { email, password: clave } })
  return String(cuerpo.token)
}
afterAll(() => backend.cerrar())

/**
 * Looks the session token up at call time, so a login made halfway through a test takes effect on
 * the next call.
 */
const registrar = (cuenta: 'demo' | 'brasil', token: string, plataforma = 'android') =>
  pedirJson(backend.url, '/api/dispositivos', { token: tokens[cuenta], cuerpo: { token, plataforma } })
const quitar = (cuenta: 'demo' | 'brasil', token: string) =>
  pedirJson(backend.url, '/api/dispositivos', { metodo: 'DELETE', token: tokens[cuenta], cuerpo: { token } })
/**
 * Filters by push token alone, so a row that changed owner still shows up, under its new user.
 */
const filas = async (token: string) =>
  await backend.consultar('SELECT usuario_id, plataforma FROM dispositivos WHERE token = ?', [token])

describe('push devices', () => {
  it('registers a device once, updating it when it is registered again', async () => {
    expect(await registrar('demo', 'fcm-1')).toMatchObject({ status: 200, cuerpo: { ok: true } })
    expect(await registrar('demo', 'fcm-1', 'ios')).toMatchObject({ status: 200, cuerpo: { ok: true } })
    expect(await filas('fcm-1')).toEqual([{ usuario_id: ids.demo, plataforma: 'ios' }])
  })

  it('keeps a phone with its driver while that session is open; after their logout another may take it', async () => {
    await registrar('demo', 'fcm-2')
    const ajeno = await registrar('brasil', 'fcm-2')
    expect(ajeno).toMatchObject({ status: 409, cuerpo: { message: expect.any(String) } })
    expect(await filas('fcm-2')).toEqual([{ usuario_id: ids.demo, plataforma: 'android' }])

    const salida = await pedirJson(backend.url, '/api/auth/cerrar-sesion', { token: tokens.demo })
    expect(salida).toMatchObject({ status: 200, cuerpo: { ok: true } })
    // The logout took the session's phones with it.
    expect(await filas('fcm-2')).toEqual([])
    tokens.demo = await tokenDe('demo')
    await registrar('demo', 'fcm-5')
    // Ends the session in the table alone, leaving the `fcm-5` row behind, which a logout would
    // have removed. The route must therefore find out by itself that the holder's session is over.
    await backend.consultar('UPDATE sesiones SET revocada_en = 1 WHERE usuario_id = ?', [ids.demo])
    // Demo is logged in again before brasil asks: a newer session does not hold the phone, only
    // the one stored in the row does. The next test also needs this token.
    tokens.demo = await tokenDe('demo')
    expect(await registrar('brasil', 'fcm-5')).toMatchObject({ status: 200, cuerpo: { ok: true } })
    expect(await filas('fcm-5')).toEqual([{ usuario_id: ids.brasil, plataforma: 'android' }])
  })

  it("removes only the driver's own token, and answers ok when there was none", async () => {
    await registrar('demo', 'fcm-3')
    // The delete matches user and token together, so brasil's request finds no row and still
    // answers ok.
    expect(await quitar('brasil', 'fcm-3')).toMatchObject({ status: 200, cuerpo: { ok: true } })
    expect(await filas('fcm-3')).toHaveLength(1)
    expect(await quitar('demo', 'fcm-3')).toMatchObject({ status: 200, cuerpo: { ok: true } })
    expect(await filas('fcm-3')).toEqual([])
    expect(await quitar('demo', 'nunca-registrado')).toMatchObject({ status: 200, cuerpo: { ok: true } })
  })

  it.each([
    ['POST', { token: 'fcm-4', plataforma: 'android' }],
    ['DELETE', { token: 'fcm-4' }],
  ])('%s needs a session', async (metodo, cuerpo) => {
    const { status, cuerpo: respuesta } = await pedirJson(backend.url, '/api/dispositivos', {
      metodo,
      cuerpo,
    })
    expect(status).toBe(401)
    expect(respuesta.message).toEqual(expect.any(String))
    // The request was turned away before the handler could write anything.
    expect(await filas('fcm-4')).toEqual([])
  })
})
