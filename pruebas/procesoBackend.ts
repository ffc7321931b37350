import { type ChildProcessByStdio, spawn } from 'node:child_process'
import type { Readable } from 'node:stream'
import { CUENTAS_DEMO } from '../servidor/semilla'

export interface ProcesoBackend {
  /** http://127.0.0.1:PORT */
  url: string
  hijo: ChildProcessByStdio<null, Readable, Readable>
  /** Everything it printed so far, standard output and error together. */
  salida(): string
  /** Its exit code (null when ended by a signal). */
  terminado: Promise<number | null>
}

const ULTIMA_CUENTA = Object.values(CUENTAS_DEMO).at(-1)?.email ?? ''

/**
 * `servidor/main.ts` as its own process, as an operator runs it, on a free port of 127.0.0.1; ready
 * once it has printed its address and the demo logins. `env` is added to this process's environment.
 */
export async function iniciarProcesoBackend(
  env: Record<string, string>,
  esperaMs = 15_000,
): Promise<ProcesoBackend> {
  // Node itself with tsx as a loader, not the tsx command: that one runs the script in a child process
  // of its own, which a SIGKILL of the command would leave running and holding the port.
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let salida = ''
  const anotar = (parte: Buffer) => {
    salida += parte
  }
  hijo.stdout.on('data', anotar)
  hijo.stderr.on('data', anotar)
  const terminado = new Promise<number | null>((resolver) => hijo.once('exit', resolver))
  const url = await new Promise<string>((resolver, rechazar) => {
    const espera = setTimeout(() => {
      hijo.kill('SIGKILL')
      rechazar(new Error(`el backend no arrancó:\n${salida}`))
    }, esperaMs)
    void terminado.then((codigo) => {
      clearTimeout(espera)
      rechazar(new Error(`el backend terminó con ${codigo} al arrancar:\n${salida}`))
    })
    hijo.stdout.on('data', () => {
      const puerto = /http:\/\/localhost:(\d+)/.exec(salida)?.[1]
      if (puerto && salida.includes(ULTIMA_CUENTA)) {
        clearTimeout(espera)
        resolver(`http://127.0.0.1:${puerto}`)
      }
    })
  })
  return { url, hijo, salida: () => salida, terminado }
}
