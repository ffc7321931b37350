import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrar, enviarFormulario, firmaPng, fotoJpeg } from '../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { ajustesDeEntorno, ejecutar, paginaManifiesto } from './central'

let backend: ServidorPrueba
beforeAll(async () => {
  backend = await iniciarServidorPrueba()
})
afterAll(() => backend.cerrar())

async function central(argumentos: string[]) {
  const salida: string[] = []
  const codigo = await ejecutar(argumentos, ajustesDeEntorno({ BRELVO_CENTRAL_URL: backend.url }), (t) =>
    salida.push(t),
  )
  return { codigo, salida: salida.join('\n') }
}

describe('npm run central: the morning reception', () => {
  it('escenario manana puts the demo driver back before the reception; manifiesto writes the signed page', async () => {
    const demo = await entrar(backend.url, 'demo')
    const porRecolectar = async () =>
      (await pedirJson(backend.url, '/api/pedidos/por-recolectar', { metodo: 'GET', token: demo.token }))
        .cuerpo as unknown as { id: number; folio: string }[]
    const [a, b] = await porRecolectar()
    const foto = fotoJpeg(4, 400)
    const { cuerpo } = await enviarFormulario(backend.url, '/api/pedidos/recepcion-masiva', {
      metodo: 'PUT',
      token: demo.token,
      campos: { ids: JSON.stringify([a?.id, b?.id]), faltantes: '["<b>MX-1</b>"]', firma: firmaPng() },
      archivos: [{ campo: 'foto_recepcion', datos: foto, nombre: 'recepcion.jpg' }],
    })
    const { codigo } = cuerpo.manifiesto as { codigo: string }
    expect(await porRecolectar()).toHaveLength(23)

    const carpeta = await mkdtemp(join(tmpdir(), 'manifiesto-'))
    try {
      const hecho = await central(['manifiesto', codigo, '--salida', carpeta])
      expect(hecho.codigo).toBe(0)
      const archivo = hecho.salida.match(/HTML: (.+)/)?.[1] ?? ''
      expect(archivo).toBe(join(carpeta, `manifiesto-${codigo}.html`))
      const pagina = await readFile(archivo, 'utf8')
      expect(pagina).toContain(`Manifiesto de carga ${codigo}`)
      expect(pagina).toContain(a?.folio)
      expect(pagina).toContain(`data:image/jpeg;base64,${Buffer.from(foto).toString('base64')}`)
      expect(pagina).toContain('data:image/png;base64,')
      expect(pagina).toContain('&lt;b&gt;MX-1&lt;/b&gt;')
      expect(pagina).not.toContain('<b>MX-1')
    } finally {
      await rm(carpeta, { recursive: true, force: true })
    }

    const reinicio = await central(['escenario', 'manana'])
    expect(reinicio.codigo).toBe(0)
    expect(JSON.parse(reinicio.salida)).toMatchObject({ ok: true, por_recolectar: 25 })
    expect(await porRecolectar()).toHaveLength(25)
    await expect(central(['escenario', 'otro'])).rejects.toThrow(/^400/)
    expect(
      await backend.valor(
        "SELECT COUNT(*) FROM pedidos p JOIN usuarios u ON u.id = p.repartidor_id WHERE u.email = ? AND p.estado = 'por_recolectar'",
        [CUENTAS_DEMO.demo.email],
      ),
    ).toBe(25)
  })

  it('escapes every text of the manifest page', () => {
    const pagina = paginaManifiesto(
      {
        codigo: 'MAN-1',
        creado_en: 0,
        repartidor: { id: 1, nombre: '<script>x</script>' },
        recibidos: [{ id: 1, folio: 'F"1', contenido: "a'b", direccion: 'c&d' }],
        bloqueados: ['<i>'],
        faltantes: [],
        archivos: [],
      },
      {},
    )
    expect(pagina).not.toMatch(/<script>|<i>|F"1/)
    expect(pagina).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect(pagina).toContain('F&quot;1')
    expect(pagina).toContain('c&amp;d')
  })
})
