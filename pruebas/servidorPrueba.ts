import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crearServidor, type OpcionesServidor, type ServidorBrelvo } from '../servidor/app'
import { ARCHIVO_CLAVE_TOTP, codigoTotpDeCuenta } from '../servidor/auth/totp'
import { secretoPersistente } from '../servidor/base/secretos'

export interface ServidorPrueba {
  url: string
  servidor: ServidorBrelvo
  dirDatos: string
  codigoTotp(email: string): string
  cerrar(): Promise<void>
}

/**
 * A real backend on 127.0.0.1 and an ephemeral port. Without `dirDatos` it gets a fresh temporary
 * folder that `cerrar` removes; a folder given by the caller is left in place (restart tests).
 */
export async function iniciarServidorPrueba(
  opciones: Partial<OpcionesServidor> = {},
): Promise<ServidorPrueba> {
  const propio = opciones.dirDatos === undefined
  const dirDatos = opciones.dirDatos ?? (await mkdtemp(join(tmpdir(), 'brelvo-prueba-')))
  const reloj = opciones.reloj ?? Date.now
  try {
    const servidor = await crearServidor({ ...opciones, dirDatos, reloj })
    const url = await servidor.escuchar(0, '127.0.0.1')
    const claveTotp = secretoPersistente(dirDatos, ARCHIVO_CLAVE_TOTP)
    return {
      url,
      servidor,
      dirDatos,
      codigoTotp(email) {
        const codigo = codigoTotpDeCuenta(servidor.db, claveTotp, email, reloj())
        if (codigo === null) throw new Error(`${email} no tiene segundo factor`)
        return codigo
      },
      async cerrar() {
        await servidor.cerrar()
        if (propio) await rm(dirDatos, { recursive: true, force: true })
      },
    }
  } catch (error) {
    if (propio) await rm(dirDatos, { recursive: true, force: true })
    throw error
  }
}

export interface RespuestaJson {
  status: number
  cabeceras: Headers
  cuerpo: Record<string, unknown>
}

/** A request to the test backend with a JSON body (a string is sent as it stands) and an optional bearer token. */
export async function pedirJson(
  url: string,
  ruta: string,
  opciones: { metodo?: string; cuerpo?: unknown; token?: string; cabeceras?: Record<string, string> } = {},
): Promise<RespuestaJson> {
  const { metodo = 'POST', cuerpo, token, cabeceras = {} } = opciones
  const respuesta = await fetch(`${url}${ruta}`, {
    method: metodo,
    headers: {
      ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...cabeceras,
    },
    body: cuerpo === undefined ? undefined : typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  })
  const texto = await respuesta.text()
  return { status: respuesta.status, cabeceras: respuesta.headers, cuerpo: texto ? JSON.parse(texto) : {} }
}

/** A six-digit code that the account's authenticator would not show around `ahoraMs`: a wrong code on purpose. */
export function codigoTotpErroneo(prueba: ServidorPrueba, email: string, ahoraMs: number): string {
  const clave = secretoPersistente(prueba.dirDatos, ARCHIVO_CLAVE_TOTP)
  const cercanos = [-30_000, 0, 30_000].map((d) =>
    codigoTotpDeCuenta(prueba.servidor.db, clave, email, ahoraMs + d),
  )
  return ['000000', '111111', '222222', '333333'].find((codigo) => !cercanos.includes(codigo)) ?? '444444'
}
