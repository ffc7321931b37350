import { type ReactNode, type Ref, type RefObject, useEffect, useImperativeHandle, useRef } from 'react'
import SignaturePad from 'signature_pad'
import { traducir } from '../textos/idioma'
import './estilos.css'

/** What a form does with the pad besides letting the person draw. */
export interface ManejoFirma {
  limpiar(): void
  /** The drawing as a PNG data URL; empty when nothing is drawn. */
  png(): string
  cargar(png: string): Promise<void>
}

export interface PropiedadesPadFirma {
  etiqueta: string
  /** Each finished stroke. */
  onTrazo: () => void
  ref?: Ref<ManejoFirma>
}

/** Black ink on a white surface in both themes: the signature must read the same on dispatch's paper. */
export function PadFirma({ etiqueta, onTrazo, ref }: PropiedadesPadFirma) {
  const lienzo = useRef<HTMLCanvasElement>(null)
  const pad = useRef<SignaturePad | null>(null)
  const ultimoTrazo = useRef(onTrazo)
  useEffect(() => {
    ultimoTrazo.current = onTrazo
  })

  useEffect(() => {
    const canvas = lienzo.current
    if (!canvas) return
    const firma = new SignaturePad(canvas, { penColor: '#000' })
    pad.current = firma
    const alTerminar = () => ultimoTrazo.current()
    firma.addEventListener('endStroke', alTerminar)
    // A canvas resized loses its pixels: the strokes are drawn again at the new size.
    const ajustar = () => {
      const escala = Math.max(window.devicePixelRatio || 1, 1)
      const trazos = firma.toData()
      canvas.width = canvas.offsetWidth * escala
      canvas.height = canvas.offsetHeight * escala
      canvas.getContext('2d')?.scale(escala, escala)
      firma.clear()
      firma.fromData(trazos)
    }
    ajustar()
    window.addEventListener('resize', ajustar)
    return () => {
      window.removeEventListener('resize', ajustar)
      firma.removeEventListener('endStroke', alTerminar)
      firma.off()
      pad.current = null
    }
  }, [])

  useImperativeHandle(
    ref,
    () => ({
      limpiar: () => pad.current?.clear(),
      png: () => (pad.current && !pad.current.isEmpty() ? pad.current.toDataURL('image/png') : ''),
      cargar: async (png) => {
        await pad.current?.fromDataURL(png)
      },
    }),
    [],
  )

  return <canvas ref={lienzo} className="pad-firma" aria-label={etiqueta} role="img" />
}

/** The pad with its "Borrar firma" button, offered once something is drawn; a note may stand between. */
export function FirmaBorrable({
  ref,
  etiqueta,
  firmado,
  onFirmado,
  nota,
}: {
  ref: RefObject<ManejoFirma | null>
  etiqueta: string
  firmado: boolean
  onFirmado: (firmado: boolean) => void
  nota?: ReactNode
}) {
  return (
    <>
      <PadFirma ref={ref} etiqueta={etiqueta} onTrazo={() => onFirmado(true)} />
      {nota}
      {firmado && (
        <button
          type="button"
          className="boton-secundario"
          onClick={() => {
            ref.current?.limpiar()
            onFirmado(false)
          }}
        >
          {traducir('limpiar_firma')}
        </button>
      )}
    </>
  )
}
