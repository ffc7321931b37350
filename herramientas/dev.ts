import { spawn } from 'node:child_process'
import { createServer } from 'vite'

/** Development: the backend on the next port, behind Vite's dev server, which proxies /api and /socket.io. */
const puerto = Number(process.env.PORT ?? 8080)
const puertoBackend = puerto + 1

const backend = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(puertoBackend) },
})
process.env.BRELVO_BACKEND = `http://127.0.0.1:${puertoBackend}`

const vite = await createServer({ server: { port: puerto, strictPort: true, host: true } })
await vite.listen()
vite.printUrls()

const terminar = async () => {
  backend.kill('SIGTERM')
  await vite.close()
  process.exit(0)
}
process.on('SIGINT', terminar)
process.on('SIGTERM', terminar)
backend.on('exit', (codigo) => {
  if (codigo) process.exit(codigo)
})
