import type { DescripcionImagen } from './tipos'

const COLORES = {
  rojo: [200, 45, 45],
  verde: [45, 170, 70],
  azul: [45, 70, 200],
  amarillo: [225, 200, 45],
} as const

/** xorshift32: the same seed draws the same picture. */
function azar(semilla: number) {
  let estado = semilla >>> 0 || 1
  return () => {
    estado ^= estado << 13
    estado ^= estado >>> 17
    estado ^= estado << 5
    return (estado >>> 0) / 4294967296
  }
}

/** An APP1 segment right after SOI holding a big-endian TIFF with one entry: Orientation (0x0112), SHORT. */
export function conOrientacion(jpeg: Uint8Array, orientacion: number): Uint8Array<ArrayBuffer> {
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientacion,
    0,
    0,
    0,
    0,
    0,
    0,
  ]
  const carga = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const largo = carga.length + 2
  const segmento = [0xff, 0xe1, largo >> 8, largo & 0xff, ...carga]
  const salida = new Uint8Array(jpeg.length + segmento.length)
  salida.set(jpeg.subarray(0, 2), 0)
  salida.set(segmento, 2)
  salida.set(jpeg.subarray(2), 2 + segmento.length)
  return salida
}

export async function generarJpeg(
  ancho: number,
  alto: number,
  orientacion: number,
  semilla: number,
): Promise<File> {
  const lienzo = document.createElement('canvas')
  lienzo.width = ancho
  lienzo.height = alto
  const contexto = lienzo.getContext('2d')
  if (!contexto) throw new Error('sin contexto 2d')
  const mitadX = ancho / 2
  const mitadY = alto / 2
  const cuadrantes = [COLORES.rojo, COLORES.verde, COLORES.azul, COLORES.amarillo]
  cuadrantes.forEach(([r, g, b], i) => {
    contexto.fillStyle = `rgb(${r} ${g} ${b})`
    contexto.fillRect((i % 2) * mitadX, Math.floor(i / 2) * mitadY, mitadX, mitadY)
  })
  // Grey shapes, lettering and sensor-like grain: detail at every scale, as in a photo of a parcel,
  // that leaves each quadrant's colour recognisable.
  const siguiente = azar(semilla)
  for (let i = 0; i < 2500; i++) {
    const gris = Math.round(siguiente() * 255)
    contexto.fillStyle = `rgb(${gris} ${gris} ${gris} / ${0.05 + siguiente() * 0.15})`
    contexto.beginPath()
    contexto.arc(siguiente() * ancho, siguiente() * alto, 4 + siguiente() ** 2 * 220, 0, 2 * Math.PI)
    contexto.fill()
  }
  contexto.font = `bold ${Math.round(alto / 50)}px sans-serif`
  for (let i = 0; i < 400; i++) {
    contexto.fillStyle = siguiente() < 0.5 ? 'rgb(20 20 20 / 30%)' : 'rgb(240 240 240 / 30%)'
    contexto.fillText(`FOLIO ${Math.floor(siguiente() * 1e8)}`, siguiente() * ancho, siguiente() * alto)
  }
  const pixeles = contexto.getImageData(0, 0, ancho, alto)
  const datos = pixeles.data
  for (let i = 0; i < datos.length; i += 4) {
    const grano = (siguiente() - 0.5) * 14
    datos[i] = (datos[i] ?? 0) + grano
    datos[i + 1] = (datos[i + 1] ?? 0) + grano
    datos[i + 2] = (datos[i + 2] ?? 0) + grano
  }
  contexto.putImageData(pixeles, 0, 0)
  const jpeg = await new Promise<Blob | null>((resolver) => lienzo.toBlob(resolver, 'image/jpeg', 0.92))
  if (!jpeg) throw new Error('el lienzo no dio un JPEG')
  const bytes = conOrientacion(new Uint8Array(await jpeg.arrayBuffer()), orientacion)
  return new File([bytes], 'IMG_20250512_143205.jpg', { type: 'image/jpeg' })
}

function colorCercano(r: number, g: number, b: number): string {
  let mejor = ''
  let distancia = Number.POSITIVE_INFINITY
  for (const [nombre, [cr, cg, cb]] of Object.entries(COLORES)) {
    const d = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2
    if (d < distancia) {
      distancia = d
      mejor = nombre
    }
  }
  return mejor
}

/** Decodes an image as the app would show it and reads its size, its quadrants and its bottom edge. */
export async function describirImagen(imagen: Blob): Promise<DescripcionImagen> {
  const mapa = await createImageBitmap(imagen)
  const { width: ancho, height: alto } = mapa
  const lienzo = document.createElement('canvas')
  lienzo.width = ancho
  lienzo.height = alto
  const contexto = lienzo.getContext('2d', { willReadFrequently: true })
  if (!contexto) throw new Error('sin contexto 2d')
  contexto.drawImage(mapa, 0, 0)
  mapa.close()
  const media = (x: number, y: number, w: number, h: number) => {
    const { data } = contexto.getImageData(Math.round(x), Math.round(y), Math.round(w), Math.round(h))
    let r = 0
    let g = 0
    let b = 0
    for (let i = 0; i < data.length; i += 4) {
      r += data[i] ?? 0
      g += data[i + 1] ?? 0
      b += data[i + 2] ?? 0
    }
    const n = data.length / 4
    return [r / n, g / n, b / n] as const
  }
  const cuadrante = (fx: number, fy: number) =>
    colorCercano(...media(ancho * fx - ancho / 16, alto * fy - alto / 16, ancho / 8, alto / 8))
  const [r, g, b] = media(
    0,
    alto - Math.max(1, Math.round(alto / 100)),
    ancho,
    Math.max(1, Math.round(alto / 100)),
  )
  return {
    tipo: imagen.type,
    nombre: imagen instanceof File ? imagen.name : '',
    bytes: imagen.size,
    ancho,
    alto,
    cuadrantes: {
      arribaIzquierda: cuadrante(0.25, 0.25),
      arribaDerecha: cuadrante(0.75, 0.25),
      abajoIzquierda: cuadrante(0.25, 0.75),
      abajoDerecha: cuadrante(0.75, 0.75),
    },
    brilloBorde: 0.299 * r + 0.587 * g + 0.114 * b,
  }
}
