import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const IDIOMAS = ['es', 'pt', 'en'] as const
const ID = 'virtual:textos-inicio'
const ID_RESUELTO = `\0${ID}`

/** The texts the login and error screens show: they ship with the first load in every language. */
export const CLAVES_INICIO: readonly string[] = [
  'cancelar',
  'cargando',
  'cerrar',
  'error_pantalla_texto',
  'error_pantalla_titulo',
  'login_2fa_texto',
  'login_2fa_titulo',
  'login_bienvenido',
  'login_codigo_incorrecto',
  'login_conectando',
  'login_contrasena',
  'login_correo',
  'login_credenciales',
  'login_entrar',
  'login_faltan_datos',
  'login_logo',
  'login_pie',
  'login_sin_internet',
  'login_sin_servidor',
  'login_terminal',
  'reiniciar_app',
  'reintentar',
  'servidor_despertando',
  'sin_conexion',
  'verificar',
]

/**
 * `virtual:textos-inicio`: for each language, the catalog's texts of the first screens, read from the
 * tables themselves, so the full tables can wait until the workday needs them. Tests take the whole
 * tables (`completos`), as they look texts up without loading anything.
 */
export function textosInicio({ completos = false } = {}): Plugin {
  return {
    name: 'brelvo-textos-inicio',
    resolveId: (id) => (id === ID ? ID_RESUELTO : undefined),
    load(id) {
      if (id !== ID_RESUELTO) return undefined
      const tablas: Record<string, Record<string, string>> = {}
      for (const idioma of IDIOMAS) {
        const archivo = resolve('src/textos', `${idioma}.json`)
        this.addWatchFile(archivo)
        const tabla: Record<string, string> = JSON.parse(readFileSync(archivo, 'utf8'))
        tablas[idioma] = completos
          ? tabla
          : Object.fromEntries(
              CLAVES_INICIO.filter((clave) => clave in tabla).map((clave) => [clave, tabla[clave] ?? '']),
            )
      }
      return `export default ${JSON.stringify(tablas)}`
    },
  }
}
