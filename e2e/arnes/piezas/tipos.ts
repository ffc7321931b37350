/** What the browser tests and the photo benchmark call inside the test page. */
export interface SelloArnes {
  posicion?: { lat: number; lng: number }
}

export interface DescripcionImagen {
  tipo: string
  nombre: string
  bytes: number
  ancho: number
  alto: number
  /** The test pattern's colour found in each quadrant, as seen upright. */
  cuadrantes: { arribaIzquierda: string; arribaDerecha: string; abajoIzquierda: string; abajoDerecha: string }
  /** Mean brightness (0-255) of the bottom 1% of rows, where the stamp's band lies. */
  brilloBorde: number
}

/** Medians in ms of prepararFoto and of the canvas path, with the size and longest side of the photo kept. */
export interface MedidaFoto {
  bytes: number
  ladoMayor: number
  msFoto: number
  msCanvas: number
}

export interface HerramientasArnes {
  prepararFoto(archivo: File, sello?: SelloArnes): Promise<File>
  crearSello(lat?: number, lng?: number): SelloArnes
  /**
   * A photo-like JPEG with one colour per quadrant of the stored pixels (red top left, green top right,
   * blue bottom left, yellow bottom right), texture, and the given EXIF orientation.
   */
  generarJpeg(ancho: number, alto: number, orientacion: number, semilla: number): Promise<File>
  describirImagen(imagen: Blob): Promise<DescripcionImagen>
  medirFoto(veces: number): Promise<MedidaFoto>
}

declare global {
  interface Window {
    arnes: HerramientasArnes
  }
}
