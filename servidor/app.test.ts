import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { get as pedirHttp } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { io as conectar } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { iniciarProcesoBackend } from '../pruebas/procesoBackend'
import { iniciarServidorPrueba, MOTOR_PRUEBAS, pedirJson } from '../pruebas/servidorPrueba'
import { ARCHIVO_SECRETO_JWT } from './app'
import { ARCHIVO_CLAVE_TOTP, codigoTotpDeCuenta, descifrarSecretoTotp } from './auth/totp'
import { rutaBaseDatos } from './base/baseDatos'
import { HSTS, POLITICA_API, POLITICA_ARCHIVOS, POLITICA_PAGINA } from './base/cabecerasSeguridad'
import { claveDeTexto, leerSecreto } from './base/secretos'
import { CLAVE_DEMO_POR_DEFECTO, CUENTAS_DEMO } from './semilla'

const { demo, dosPasos } = CUENTAS_DEMO
const carpetas: string[] = []

function carpeta(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-app-'))
  carpetas.push(dir)
  return dir
}

afterEach(() => {
  for (const dir of carpetas.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function entrar(url: string) {
  const { cuerpo } = await pedirJson(url, '/api/auth/login', {
    cuerpo: { email: demo.email, password: demo.clave },
  })
  return String(cuerpo.token)
}

describe('data folder', () => {
  // The file's modes are SQLite's business; PostgreSQL keeps its data in its own cluster.
  it.skipIf(MOTOR_PRUEBAS === 'postgres')(
    'keeps the database and its journal files owner-only, also those of an older start',
    async () => {
      const dirDatos = carpeta()
      const ruta = rutaBaseDatos(dirDatos)
      writeFileSync(ruta, '', { mode: 0o644 })
      chmodSync(ruta, 0o644)
      const backend = await iniciarServidorPrueba({ dirDatos })
      try {
        await entrar(backend.url)
        for (const archivo of [ruta, `${ruta}-wal`, `${ruta}-shm`]) {
          expect({ archivo, modo: statSync(archivo).mode & 0o777 }).toEqual({ archivo, modo: 0o600 })
        }
      } finally {
        await backend.cerrar()
      }
    },
  )

  it('generates the token secret once, owner-only, and keeps using it after a restart', async () => {
    const dirDatos = carpeta()
    const primero = await iniciarServidorPrueba({ dirDatos })
    const token = await entrar(primero.url)
    await primero.cerrar()

    const rutaSecreto = join(dirDatos, ARCHIVO_SECRETO_JWT)
    const contenido = readFileSync(rutaSecreto, 'utf8')
    for (const archivo of [ARCHIVO_SECRETO_JWT, ARCHIVO_CLAVE_TOTP]) {
      expect(statSync(join(dirDatos, archivo)).mode & 0o077).toBe(0)
    }

    const segundo = await iniciarServidorPrueba({ dirDatos })
    try {
      expect((await pedirJson(segundo.url, '/api/auth/renovar', { token })).status).toBe(200)
      expect(readFileSync(rutaSecreto, 'utf8')).toBe(contenido)
    } finally {
      await segundo.cerrar()
    }
  })

  it('with a secret given, signs with it and a token of another secret is refused', async () => {
    const propio = await iniciarServidorPrueba()
    const conSecreto = await iniciarServidorPrueba({
      secretoJwt: 'un-secreto-de-prueba-suficientemente-largo',
    })
    try {
      expect(
        (await pedirJson(conSecreto.url, '/api/auth/renovar', { token: await entrar(propio.url) })).status,
      ).toBe(401)
      expect(
        (await pedirJson(conSecreto.url, '/api/auth/renovar', { token: await entrar(conSecreto.url) }))
          .status,
      ).toBe(200)
    } finally {
      await Promise.all([propio.cerrar(), conSecreto.cerrar()])
    }
  })

  it('seeds a new database once: a restart keeps changes and the second factor', async () => {
    const dirDatos = carpeta()
    const primero = await iniciarServidorPrueba({ dirDatos })
    const empresas = await primero.consultar(
      'SELECT nombre, idioma, region, telefono_contacto, industria FROM empresas',
    )
    expect(empresas).toEqual([
      expect.objectContaining({ idioma: 'es', region: 'MX', industria: 'paqueteria' }),
      expect.objectContaining({ idioma: 'pt', region: 'BR' }),
    ])
    const hashes = (await primero.columna('SELECT clave_hash FROM usuarios')) as string[]
    expect(hashes).toHaveLength(Object.keys(CUENTAS_DEMO).length)
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
    const secretoAntes = await primero.codigoTotp(dosPasos.email)
    await primero.consultar("UPDATE usuarios SET nombre = 'Renombrado' WHERE email = ?", [demo.email])
    await primero.consultar('DELETE FROM usuarios WHERE email = ?', [CUENTAS_DEMO.brasil.email])
    await primero.cerrar()

    const segundo = await iniciarServidorPrueba({ dirDatos })
    try {
      const usuarios = await segundo.consultar('SELECT email, nombre FROM usuarios ORDER BY id')
      expect(usuarios).toEqual([
        { email: demo.email, nombre: 'Renombrado' },
        { email: dosPasos.email, nombre: dosPasos.nombre },
        { email: CUENTAS_DEMO.central.email, nombre: CUENTAS_DEMO.central.nombre },
      ])
      expect(await segundo.codigoTotp(dosPasos.email)).toBe(secretoAntes)
    } finally {
      await segundo.cerrar()
    }
  })

  it('takes the second factor’s key from its setting, so that instances with folders of their own share it', async () => {
    const clave = randomBytes(32).toString('base64')
    const dirDatos = carpeta()
    const backend = await iniciarServidorPrueba({ dirDatos, claveTotp: clave })
    try {
      expect(existsSync(join(dirDatos, ARCHIVO_CLAVE_TOTP))).toBe(false)
      const reto = await pedirJson(backend.url, '/api/auth/login', {
        cuerpo: { email: dosPasos.email, password: dosPasos.clave },
      })
      const codigo = await codigoTotpDeCuenta(
        backend.servidor.db,
        claveDeTexto(clave, 'la prueba'),
        dosPasos.email,
        Date.now(),
      )
      const verificado = await pedirJson(backend.url, '/api/seguridad/2fa/verificar', {
        cuerpo: { desafio: reto.cuerpo.desafio, codigo },
      })
      expect(verificado.status).toBe(200)
    } finally {
      await backend.cerrar()
    }
  })

  it('refuses a second factor key that is too short, naming the setting and never its value', async () => {
    await expect(iniciarServidorPrueba({ claveTotp: 'corta' })).rejects.toThrow(
      /^BRELVO_CLAVE_TOTP no contiene una clave válida$/,
    )
  })

  it('closes while a live connection is open', async () => {
    const backend = await iniciarServidorPrueba()
    const socket = conectar(backend.url, {
      auth: { token: await entrar(backend.url) },
      transports: ['websocket'],
    })
    await new Promise((resolver) => socket.once('connect', () => resolver(null)))
    const desconexion = new Promise((resolver) => socket.once('disconnect', resolver))
    await backend.cerrar()
    expect(await desconexion).toBe('io server disconnect')
    await expect(fetch(backend.url)).rejects.toThrow()
    socket.disconnect()
  })
})

describe('built app', () => {
  function construida(): string {
    const dir = carpeta()
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Brelvo</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'assets', 'index-a1b2c3.js'), 'console.log(1)')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
    return dir
  }

  // The page carries the app's policy; the worker's script must not, or it would bind the worker's own fetches.
  it.each([
    ['/', 200, 'Brelvo', 'no-cache', POLITICA_PAGINA],
    ['/jornada/ruta?x=1', 200, 'Brelvo', 'no-cache', POLITICA_PAGINA],
    ['/index.html', 200, 'Brelvo', 'no-cache', POLITICA_PAGINA],
    ['/sw.js', 200, 'addEventListener', 'no-cache', POLITICA_ARCHIVOS],
    ['/assets/index-a1b2c3.js', 200, 'console.log', 'public, max-age=31536000, immutable', POLITICA_ARCHIVOS],
    ['/manifest.webmanifest', 200, '{}', null, POLITICA_ARCHIVOS],
    ['/api/no-existe', 404, '"message"', null, POLITICA_API],
    ['/socket.io-no', 200, 'Brelvo', 'no-cache', POLITICA_PAGINA],
  ])('GET %s', async (ruta, estado, contiene, cache, politica) => {
    const backend = await iniciarServidorPrueba({ dirEstaticos: construida() })
    try {
      const respuesta = await fetch(`${backend.url}${ruta}`)
      expect(respuesta.status).toBe(estado)
      expect(await respuesta.text()).toContain(contiene)
      expect(respuesta.headers.get('cache-control')).toBe(cache)
      expect(respuesta.headers.get('content-security-policy')).toBe(politica)
    } finally {
      await backend.cerrar()
    }
  })

  it('leaves the policy to a page built with its own, for a backend elsewhere', async () => {
    const dir = construida()
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="connect-src https://otro.example"><title>Brelvo</title>`,
    )
    const backend = await iniciarServidorPrueba({ dirEstaticos: dir })
    try {
      for (const ruta of ['/', '/jornada']) {
        const respuesta = await fetch(`${backend.url}${ruta}`)
        expect(respuesta.headers.get('content-security-policy')).toBe(POLITICA_ARCHIVOS)
      }
    } finally {
      await backend.cerrar()
    }
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', null],
  ])('serves the copy compressed at build time for Accept-Encoding %s', async (acepta, codificacion) => {
    const dir = construida()
    const js = `console.log(${'"una línea del paquete"; '.repeat(200)})`
    writeFileSync(join(dir, 'assets', 'index-a1b2c3.js'), js)
    writeFileSync(join(dir, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(js))
    writeFileSync(join(dir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(js))
    const backend = await iniciarServidorPrueba({ dirEstaticos: dir })
    try {
      const { cabeceras, cuerpo } = await obtenerCrudo(`${backend.url}/assets/index-a1b2c3.js`, acepta)
      expect(cabeceras['content-encoding'] ?? null).toBe(codificacion)
      expect(cabeceras['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(cabeceras.vary).toContain('accept-encoding')
      expect(descomprimir(cuerpo, codificacion).toString()).toBe(js)
    } finally {
      await backend.cerrar()
    }
  })

  it('does not answer other methods with the app', async () => {
    const backend = await iniciarServidorPrueba({ dirEstaticos: construida() })
    try {
      const { status } = await pedirJson(backend.url, '/jornada', { cuerpo: {} })
      expect(status).toBe(404)
    } finally {
      await backend.cerrar()
    }
  })
})

/** A GET whose body is read as it came, without the decoding fetch would do. */
function obtenerCrudo(url: string, acepta: string, token?: string) {
  return new Promise<{ cabeceras: Record<string, string | undefined>; cuerpo: Buffer }>(
    (resolver, rechazar) => {
      const cabeceras: Record<string, string> = { 'accept-encoding': acepta }
      if (token) cabeceras.authorization = `Bearer ${token}`
      pedirHttp(url, { headers: cabeceras }, (respuesta) => {
        const trozos: Buffer[] = []
        respuesta.on('data', (t: Buffer) => trozos.push(t))
        respuesta.on('end', () =>
          resolver({ cabeceras: respuesta.headers as Record<string, string>, cuerpo: Buffer.concat(trozos) }),
        )
      })
        .on('error', rechazar)
        .end()
    },
  )
}

function descomprimir(cuerpo: Buffer, codificacion: string | null): Buffer {
  if (codificacion === 'br') return brotliDecompressSync(cuerpo)
  if (codificacion === 'gzip') return gunzipSync(cuerpo)
  return cuerpo
}

describe('answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', null],
  ])('JSON above a small size goes compressed for Accept-Encoding "%s"', async (acepta, codificacion) => {
    const backend = await iniciarServidorPrueba()
    try {
      const token = await entrar(backend.url)
      const { cabeceras, cuerpo } = await obtenerCrudo(
        `${backend.url}/api/pedidos/mis-entregas`,
        acepta,
        token,
      )
      expect(cabeceras['content-encoding'] ?? null).toBe(codificacion)
      expect(cabeceras.vary).toContain('Accept-Encoding')
      const pedidos = JSON.parse(descomprimir(cuerpo, codificacion).toString())
      expect(pedidos.length).toBeGreaterThan(10)
      if (codificacion) expect(cuerpo.length).toBeLessThan(JSON.stringify(pedidos).length / 3)
    } finally {
      await backend.cerrar()
    }
  })

  it.each([
    ['plain HTTP', {}, null],
    ['HTTPS ended at a trusted proxy', { 'x-forwarded-proto': 'https' }, HSTS],
  ])('ask for HTTPS only over HTTPS (%s)', async (_caso, cabeceras, hsts) => {
    const backend = await iniciarServidorPrueba({ confiarProxy: 'loopback' })
    try {
      const respuesta = await fetch(`${backend.url}/`, { headers: cabeceras })
      expect(respuesta.headers.get('strict-transport-security')).toBe(hsts)
    } finally {
      await backend.cerrar()
    }
  })

  it.each(['/api/no-existe', '/'])('carry the security headers (%s)', async (ruta) => {
    const backend = await iniciarServidorPrueba()
    try {
      const respuesta = await fetch(`${backend.url}${ruta}`)
      expect(respuesta.headers.get('x-content-type-options')).toBe('nosniff')
      expect(respuesta.headers.get('x-frame-options')).toBe('DENY')
      expect(respuesta.headers.get('referrer-policy')).toBe('no-referrer')
      expect(respuesta.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    } finally {
      await backend.cerrar()
    }
  })
})

describe('main', () => {
  it('prints the address and demo logins, logs no secret and closes on SIGTERM', async () => {
    const dirDatos = carpeta()
    const claveDemo = 'clave de demo con espacios'
    const backend = await iniciarProcesoBackend({ BRELVO_DATA_DIR: dirDatos, BRELVO_CLAVE_DEMO: claveDemo })
    const { hijo, url, terminado } = backend
    try {
      let salida = backend.salida()
      // The operator's own password is not printed; the built-in default, public anyway, is.
      expect(salida).not.toContain(claveDemo)
      expect(salida).toContain(`${demo.email}  (la de BRELVO_CLAVE_DEMO)`)
      expect(salida).toContain(`${dosPasos.email}  ${CLAVE_DEMO_POR_DEFECTO}`)

      const erronea = 'clave-equivocada-XYZ'
      await pedirJson(url, '/api/auth/login', { cuerpo: { email: demo.email, password: erronea } })
      const { cuerpo } = await pedirJson(url, '/api/auth/login', {
        cuerpo: { email: demo.email, password: claveDemo },
      })
      const token = String(cuerpo.token)
      const renovado = await pedirJson(url, '/api/auth/renovar', { token })
      const reto = await pedirJson(url, '/api/auth/login', {
        cuerpo: { email: dosPasos.email, password: dosPasos.clave },
      })
      await pedirJson(url, '/api/seguridad/2fa/verificar', {
        cuerpo: { desafio: reto.cuerpo.desafio, codigo: '987654' },
      })
      expect(renovado.status).toBe(200)

      hijo.kill('SIGTERM')
      expect(await terminado).toBe(0)
      salida = backend.salida()
      expect(salida).toContain('/api/auth/renovar')
      const db = new Database(rutaBaseDatos(dirDatos), { readonly: true })
      const cifrado = db
        .prepare('SELECT totp_cifrado FROM usuarios WHERE email = ?')
        .pluck()
        .get(dosPasos.email)
      db.close()
      const secretoTotp = descifrarSecretoTotp(
        leerSecreto(join(dirDatos, ARCHIVO_CLAVE_TOTP)),
        String(cifrado),
      )
      for (const secreto of [
        erronea,
        token,
        String(renovado.cuerpo.token),
        String(reto.cuerpo.desafio),
        '987654',
        secretoTotp,
      ]) {
        expect(salida).not.toContain(secreto)
      }
      expect(salida).not.toContain(readFileSync(join(dirDatos, ARCHIVO_SECRETO_JWT), 'utf8').trim())
    } finally {
      if (hijo.exitCode === null) hijo.kill('SIGKILL')
    }
  })
})

describe('codigo-2fa script', () => {
  function correr(dirDatos: string, argumentos: string[] = [], baseDatosUrl: string | null = null) {
    return new Promise<{ codigo: number; salida: string; errores: string }>((resolver) => {
      execFile(
        join('node_modules', '.bin', 'tsx'),
        ['servidor/scripts/codigo2fa.ts', ...argumentos],
        { env: { ...process.env, BRELVO_DATA_DIR: dirDatos, BRELVO_BASE_DATOS_URL: baseDatosUrl ?? '' } },
        (error, salida, errores) => resolver({ codigo: error ? Number(error.code) : 0, salida, errores }),
      )
    })
  }

  it('prints the current code of the second-factor account, and nothing else', async () => {
    const backend = await iniciarServidorPrueba({ dirDatos: carpeta() })
    try {
      const antes = await backend.codigoTotp(dosPasos.email)
      const { codigo, salida } = await correr(backend.dirDatos, [], backend.baseDatosUrl)
      // The 30 s step may turn while the script runs.
      const despues = await backend.codigoTotp(dosPasos.email)
      expect(codigo).toBe(0)
      expect(salida).toMatch(/^\d{6}\n$/)
      expect([antes, despues]).toContain(salida.trim())
      expect((await correr(backend.dirDatos, [demo.email], backend.baseDatosUrl)).codigo).toBe(1)
    } finally {
      await backend.cerrar()
    }
  })

  it('says to start the backend first when there is no database yet', async () => {
    const { codigo, errores } = await correr(carpeta())
    expect(codigo).toBe(1)
    expect(errores).toContain('arranca primero el backend')
  })
})
