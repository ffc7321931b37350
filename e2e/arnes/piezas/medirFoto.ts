import { CALIDAD_JPEG, crearSello, prepararFoto } from '../../../src/ui/prepararFoto'
import { describirImagen, generarJpeg } from './fotoPrueba'
import type { MedidaFoto } from './tipos'

/** The plainest canvas path to the same output: resized decode, toBlob at the same quality, nothing else. */
async function porCanvas(archivo: File, ancho: number, alto: number): Promise<Blob | null> {
  const mapa = await createImageBitmap(archivo, { resizeWidth: ancho, resizeHeight: alto })
  const lienzo = document.createElement('canvas')
  lienzo.width = ancho
  lienzo.height = alto
  lienzo.getContext('2d')?.drawImage(mapa, 0, 0)
  mapa.close()
  return new Promise((resolver) => lienzo.toBlob(resolver, 'image/jpeg', CALIDAD_JPEG))
}

async function cronometrar(trabajo: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now()
  await trabajo()
  return performance.now() - inicio
}

const mediana = (tiempos: number[]) => [...tiempos].sort((a, b) => a - b)[Math.floor(tiempos.length / 2)] ?? 0

/**
 * prepararFoto with a stamp on a 4000×3000 camera JPEG (EXIF orientation 6) against the canvas path.
 * The runs alternate, so both meet the same warm-up and the same garbage collection.
 */
export async function medirFoto(veces: number): Promise<MedidaFoto> {
  const archivo = await generarJpeg(4000, 3000, 6, 1)
  const sello = crearSello(19.4326077, -99.1332081)
  const muestra = await prepararFoto(archivo, sello)
  const { ancho, alto } = await describirImagen(muestra)
  await porCanvas(archivo, ancho, alto)
  const tiemposFoto: number[] = []
  const tiemposCanvas: number[] = []
  for (let i = 0; i < veces; i++) {
    tiemposFoto.push(await cronometrar(() => prepararFoto(archivo, sello)))
    tiemposCanvas.push(await cronometrar(() => porCanvas(archivo, ancho, alto)))
  }
  return {
    bytes: muestra.size,
    ladoMayor: Math.max(ancho, alto),
    msFoto: mediana(tiemposFoto),
    msCanvas: mediana(tiemposCanvas),
  }
}
