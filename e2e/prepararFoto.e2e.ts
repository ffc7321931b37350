import type { DescripcionImagen } from './arnes/piezas/tipos'
import { expect, test } from './piezas'

type Cuadrantes = DescripcionImagen['cuadrantes']
const cuadrantes = (
  arribaIzquierda: string,
  arribaDerecha: string,
  abajoIzquierda: string,
  abajoDerecha: string,
): Cuadrantes => ({ arribaIzquierda, arribaDerecha, abajoIzquierda, abajoDerecha })

// The stored pixels are red, green / blue, yellow; each orientation shows them turned its own way.
const casos = [
  {
    orientacion: 1,
    giro: 'none',
    ancho: 1600,
    alto: 1200,
    vistos: cuadrantes('rojo', 'verde', 'azul', 'amarillo'),
  },
  {
    orientacion: 3,
    giro: '180°',
    ancho: 1600,
    alto: 1200,
    vistos: cuadrantes('amarillo', 'azul', 'verde', 'rojo'),
  },
  {
    orientacion: 6,
    giro: '90° clockwise',
    ancho: 1200,
    alto: 1600,
    vistos: cuadrantes('azul', 'rojo', 'amarillo', 'verde'),
  },
  {
    orientacion: 8,
    giro: '90° anticlockwise',
    ancho: 1200,
    alto: 1600,
    vistos: cuadrantes('verde', 'amarillo', 'rojo', 'azul'),
  },
]

for (const { orientacion, giro, ancho, alto, vistos } of casos) {
  test(`a 4000×3000 camera JPEG with EXIF orientation ${orientacion} (${giro}) comes out upright, small and stamped`, async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url)
    const semilla = 20250512 + orientacion
    console.log(`seed ${semilla}`)
    const { original, lista, sinSello } = await page.evaluate(
      async ([orientacion, semilla]) => {
        const { arnes } = window
        const archivo = await arnes.generarJpeg(4000, 3000, orientacion, semilla)
        const conSello = await arnes.prepararFoto(archivo, arnes.crearSello(19.4326077, -99.1332081))
        const limpia = await arnes.prepararFoto(archivo)
        return {
          original: await arnes.describirImagen(archivo),
          lista: await arnes.describirImagen(conSello),
          sinSello: await arnes.describirImagen(limpia),
        }
      },
      [orientacion, semilla] as const,
    )

    // The input is what a phone hands over: several megabytes, shown turned by its EXIF tag.
    expect(original.bytes).toBeGreaterThan(2.5 * 1024 * 1024)
    expect(original.cuadrantes).toEqual(vistos)

    expect(lista).toMatchObject({ tipo: 'image/jpeg', nombre: 'IMG_20250512_143205.jpg', ancho, alto })
    expect(lista.cuadrantes).toEqual(vistos)
    expect(lista.bytes).toBeGreaterThan(100 * 1024)
    expect(lista.bytes).toBeLessThan(400 * 1024)
    // The band of the stamp darkens the bottom edge; without a stamp the picture reaches it untouched.
    expect(lista.brilloBorde).toBeLessThan(sinSello.brilloBorde * 0.6)
    expect(sinSello).toMatchObject({ ancho, alto, cuadrantes: vistos })
  })
}

test('a file the browser cannot decode comes back unchanged', async ({ page, backend }) => {
  await page.goto(backend.url)
  const devueltos = await page.evaluate(async () => {
    const { arnes } = window
    const entero = await arnes.generarJpeg(400, 300, 1, 7)
    const archivos = [
      // An HEIC photo: the ftyp box of the format, which Chromium does not decode.
      new File(
        [new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0])],
        'IMG_0001.HEIC',
        {
          type: 'image/heic',
        },
      ),
      new File(['esto no es una foto'], 'foto.jpg', { type: 'image/jpeg' }),
      // A JPEG cut off before its picture data.
      new File([entero.slice(0, 600)], 'cortada.jpg', { type: 'image/jpeg' }),
    ]
    const sello = arnes.crearSello(19.4, -99.1)
    return Promise.all(
      archivos.map(async (archivo) => (await arnes.prepararFoto(archivo, sello)) === archivo),
    )
  })
  expect(devueltos).toEqual([true, true, true])
})
